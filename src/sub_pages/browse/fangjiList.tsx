// The list of all formulas, shown under the herbs tab's "方剂".
import { useState, type ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import type { RecipeRow } from '../../util/core/rows';
import { GetData } from '../../util/getData';
import { FangjiArticlePage } from '../reader';
import { ContentListGround, detailList, listFailureText, useLoaded } from '../../components/listParts';

/** The scrolling list of formula items. */
export function FangjiLIstItem(entries: RecipeRow[]): ReactNode {
  return detailList(entries, { title: (f) => f.name, lines: 'all', open: (f) => Nav.push(<FangjiArticlePage item={f} />) });
}

/** Queries the formulas; a failed query (the file damaged, a refused row, a failing storage) calls `fail`. */
function loadFormulas(show: (list: RecipeRow[]) => void, fail: (e: unknown) => void): () => void {
  let live = true;
  new GetData().queryFangji().then(
    (list) => live && show(list),
    (e: unknown) => live && fail(e),
  );
  return () => {
    live = false;
  };
}

/**
 * The formula list. Every new `build` (each draw of the herbs page while
 * "方剂" is selected) queries anew; the list shown stays until the new result
 * arrives.
 */
export function FangjiLIst({ build = 0 }: { build?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const formulas = useLoaded<RecipeRow>((show) => loadFormulas(show, (e) => setFailed(listFailureText(e))), [build]);
  return <ContentListGround items={formulas} failed={failed} file="fangji.js" render={FangjiLIstItem} />;
}
