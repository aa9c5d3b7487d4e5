// The names offered under the search field while the user types: herbs,
// formulas and books (article titles where room is left) matching the typed
// characters, pinyin or initials. A tap opens the name's reader; 搜索 still
// searches the typed keyword. The names and their readings are read once when
// the page first opens (again after an import); each keystroke asks the in-memory index only.
import { useEffect, useMemo, useState } from 'react';
import { Nav } from '../../components/navigator';
import { Shown } from '../../components/traditional';
import { showSnack } from '../../util/notices';
import { GetData } from '../../util/getData';
import { SUGGESTION_WORD, type PinyinName, type Suggestion, type SuggestionIndex } from '../../util/search/pinyinMatch';
import { loadSuggestionIndex, suggestionIndexNow } from '../../util/search/suggestionIndexStore';
import { getBookName } from '../../util/util';
import { openNameEntry, showNameChooser } from '../reader';
import type { NameEntry } from '../../util/names/nameLinks';
import { readerPage } from '../reader';
import { BookArticlesList } from '../browse';
import { loadToSimplified } from '../../util/reading/chineseScript';
import './suggestions.css';

export interface Suggester {
  index: SuggestionIndex;
  /** Traditional characters typed are looked up in simplified form, as the names are stored (null until loaded). */
  simplify: ((text: string) => string) | null;
}

/** The index of the names, once read (null while it loads, or when it could not be read). */
export function useSuggestionIndex(): Suggester | null {
  const [index, setIndex] = useState<SuggestionIndex | null>(suggestionIndexNow);
  const [simplify, setSimplify] = useState<Suggester['simplify']>(null);
  useEffect(() => {
    let live = true;
    loadSuggestionIndex().then(
      (loaded) => {
        if (live) setIndex(loaded);
      },
      () => undefined,
    );
    loadToSimplified().then(
      (convert) => {
        if (live) setSimplify(() => convert);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return useMemo(() => (index ? { index, simplify } : null), [index, simplify]);
}

let opening = false;

const asNameEntry = (e: PinyinName): NameEntry => ({ kind: e.kind === 'herb' ? 'herb' : 'formula', id: e.id, name: e.name, fenlei: e.fenlei });

async function openSuggestion({ entry, entries }: Suggestion): Promise<void> {
  if (entry.kind === 'herb' || entry.kind === 'formula') {
    // A name several entries share opens the chooser of the name links.
    if (entries.length > 1) showNameChooser({ name: entry.name, entries: entries.map(asNameEntry) });
    else await openNameEntry(asNameEntry(entry));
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

/** The suggestions for the text typed (none while it is empty or nothing matches). */
export function useSuggestions(index: Suggester | null, typed: string): Suggestion[] {
  return useMemo(() => {
    if (!index) return [];
    const found = index.index.suggest(typed);
    const simple = found.length === 0 && index.simplify ? index.simplify(typed) : typed;
    return simple === typed ? found : index.index.suggest(simple);
  }, [index, typed]);
}

/** The id of the suggestion at `i` in the list `listId`. */
export const optionId = (listId: string, i: number) => `${listId}-${i}`;

/**
 * The list under the field, the listbox of the field's combobox: the focus stays in the field, the option
 * chosen with the arrow keys is `active` (shown, and named to assistive technology by the field). A tap
 * or Enter opens one.
 */
export function SuggestionList({ id, list, active }: { id: string; list: readonly Suggestion[]; active: number }) {
  if (list.length === 0) return null;
  return (
    <ul className="suggestions" id={id} role="listbox" aria-label="联想">
      {list.map((s, i) => (
        <li
          key={`${s.entry.kind}:${s.entry.id}`}
          id={optionId(id, i)}
          role="option"
          aria-selected={i === active}
          className={i === active ? 'suggestion suggestion-active' : 'suggestion'}
          // A press keeps the focus in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void openSuggestion(s)}
        >
          <span className="suggestion-kind">{SUGGESTION_WORD[s.entry.kind]}</span>
          <span className="suggestion-name">
            <Shown text={s.entry.name} />
            {s.entry.book !== undefined && (
              <span className="suggestion-book">
                {' · 《'}
                <Shown text={s.entry.book} />》
              </span>
            )}
          </span>
          {s.entries.length > 1 && <span className="suggestion-count">{s.entries.length} 条</span>}
          {s.byPinyin && s.entry.display !== '' && <span className="suggestion-pinyin">{s.entry.display}</span>}
        </li>
      ))}
    </ul>
  );
}

/** Opens a suggestion's item (the chooser where a name is given by several entries). */
export function openSuggestionItem(s: Suggestion): void {
  void openSuggestion(s);
}
