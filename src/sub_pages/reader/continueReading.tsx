// "继续阅读": the item read last, opened at the place where the user left it.
import { useState } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../components/snack';
import { GetData, type ItemTable } from '../../util/getData';
import { useRows } from '../../components/useLoaded';
import { lastPlaceNow, loadLastPlace, type ReadingPlace } from '../../util/reading/readingPlaces';
import { readerPage } from './openReader';
import './continueReading.css';

/** Each reader kind: its kind word, its table and the pointer column that finds a row there. */
const KINDS: Readonly<Record<string, { word: string; table: ItemTable; column: string }>> = {
  article: { word: '文章', table: 'articles', column: 'article_id' },
  formula: { word: '方剂', table: 'recipes', column: 'recipe_id' },
  herb: { word: '药材', table: 'drugs', column: 'yaocai_id' },
  case: { word: '医案', table: 'cases', column: 'yian_id' },
};

async function openPlace(place: ReadingPlace): Promise<void> {
  const k = KINDS[place.kind];
  if (!k) return;
  let row;
  try {
    row = (await new GetData().queryObjectFromRemind(k.table, { [k.column]: place.itemId }))[0];
  } catch {
    showSnack('提示', '暂时无法打开，请稍后重试');
    return;
  }
  if (row) Nav.push(readerPage(k.word, row));
  else showSnack('提示', '该内容已不存在');
}

const usable = (p: ReadingPlace | null) => (p && KINDS[p.kind] ? p : null);

export function ContinueReading() {
  // Known at once on start: the first screen shows it in its first frame.
  const [known] = useState(() => usable(lastPlaceNow() ?? null));
  // Read again whenever a place is written; until the first answer, the place known on start.
  const { rows: last } = useRows(() => loadLastPlace().then((p) => ({ p })), [], ['places']);
  const place = last === null ? known : usable(last.p);
  if (!place) return null;
  return (
    <button type="button" className="continue-reading" onClick={() => void openPlace(place)}>
      <span className="continue-label">继续阅读</span>
      <span className="continue-title">
        {place.title}
        <span className="continue-kind">{KINDS[place.kind]!.word}</span>
      </span>
    </button>
  );
}
