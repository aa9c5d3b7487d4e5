// "继续阅读": the item read last, opened at the place where the user left it.
import { useEffect, useState } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../components/snack';
import { GetData, type ItemTable } from '../../util/getData';
import { lastPlaceNow, loadLastPlace, placeWrites, type ReadingPlace } from '../../util/reading/readingPlaces';
import { useRx } from '../../util/state';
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
  const writes = useRx(placeWrites);
  // Known at once on start: the first screen shows it in its first frame.
  const [place, setPlace] = useState<ReadingPlace | null>(() => usable(lastPlaceNow() ?? null));
  useEffect(() => {
    let live = true;
    loadLastPlace().then(
      (p) => live && setPlace(usable(p)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [writes]);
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
