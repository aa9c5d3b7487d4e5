// The names offered under the search field while the user types: herbs,
// formulas and books (article titles where room is left) matching the typed
// characters, pinyin or initials. A tap opens the name's reader; 搜索 still
// searches the typed keyword. The names and their readings are read once when
// the page opens; each keystroke asks the in-memory index only.
import { useEffect, useMemo, useState } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../util/notices';
import { GetData } from '../../util/getData';
import { SuggestionIndex, SUGGESTION_WORD, type PinyinName, type Suggestion } from '../../util/pinyinMatch';
import { getBookName } from '../../util/util';
import { openNameEntry } from '../reader/nameLinks';
import { readerPage } from '../reader/openReader';
import { BookArticlesList } from '../browse/bookArticlesList';
import './suggestions.css';

/** The index of the names, once read (null while it loads, or when it could not be read). */
export function useSuggestionIndex(): SuggestionIndex | null {
  const [index, setIndex] = useState<SuggestionIndex | null>(null);
  useEffect(() => {
    let live = true;
    new GetData().querySuggestionNames().then(
      ({ names }) => {
        if (live) setIndex(new SuggestionIndex(names));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return index;
}

let opening = false;

async function openSuggestion(entry: PinyinName): Promise<void> {
  if (entry.kind === 'herb' || entry.kind === 'formula') {
    await openNameEntry({ kind: entry.kind, id: entry.id, name: entry.name, fenlei: entry.fenlei });
    return;
  }
  if (entry.kind === 'book') {
    const book = getBookName(entry.id);
    if (book) Nav.push(<BookArticlesList book={book} />);
    else showSnack('提示', `未能打开「${entry.name}」`, 3000);
    return;
  }
  if (opening) return;
  opening = true;
  try {
    const row = (await new GetData().queryObject('articles', { id: entry.id }))[0];
    if (row) Nav.push(readerPage('文章', row));
    else showSnack('提示', '该内容已不存在', 3000);
  } catch {
    showSnack('提示', `未能打开「${entry.name}」`, 3000);
  } finally {
    opening = false;
  }
}

/** The list under the field for the text typed; nothing while the text is empty or nothing matches. */
export function SuggestionList({ index, typed }: { index: SuggestionIndex | null; typed: string }) {
  const list: Suggestion[] = useMemo(() => (index ? index.suggest(typed) : []), [index, typed]);
  if (list.length === 0) return null;
  return (
    <ul className="suggestions" aria-label="联想">
      {list.map(({ entry, byPinyin }) => (
        <li key={`${entry.kind}:${entry.id}`}>
          <button type="button" className="suggestion" onClick={() => void openSuggestion(entry)}>
            <span className="suggestion-kind">{SUGGESTION_WORD[entry.kind]}</span>
            <span className="suggestion-name">{entry.name}</span>
            {byPinyin && entry.display !== '' && <span className="suggestion-pinyin">{entry.display}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}
