// The list of all formulas, shown under the herbs tab's "方剂".
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import type { ItemList } from '../../util/dataController';
import { GetData } from '../../util/getData';
import { FangjiArticlePage } from '../reader/fangjiArticlePage';
import { detailList, useLoaded } from '../../components/listParts';

/** The scrolling list of formula items. */
export function FangjiLIstItem(entries: ItemList): ReactNode {
  return detailList(entries, { title: (f) => f.name, lines: 'all', open: (f) => Nav.push(<FangjiArticlePage item={f} />) });
}

/** Queries the formulas; a failed query shows nothing (the loading text stays). */
function loadFormulas(show: (list: ItemList) => void): () => void {
  let live = true;
  new GetData().queryFangji().then(
    (list) => live && show(list),
    () => undefined,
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
  const formulas = useLoaded(loadFormulas, [build]);
  return <div className="list-ground">{formulas === null ? <div className="center-text">数据加载中，请稍候。</div> : FangjiLIstItem(formulas)}</div>;
}
