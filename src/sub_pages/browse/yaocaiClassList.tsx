// The herbs of one herb class, shown under its class tab.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { debugLog } from '../../platform/log';
import { dataController } from '../../util/dataController';
import type { DrugRow } from '../../util/core/rows';
import { GetData } from '../../util/getData';
import { Rx, useController, useRx } from '../../util/state';
import { CONTENT_FAILED, ContentFileNote, detailList } from '../../components/listParts';
import { herbFileOf } from '../../util/content/contentFiles';
import { YaocaiArticlePage } from '../reader';

/** The scrolling list of herb items. */
export function yaocaiClassListItem(entries: DrugRow[]): ReactNode {
  return detailList(entries, { title: (h) => h.name, open: (h) => Nav.push(<YaocaiArticlePage item={h} />) });
}

/**
 * Whether a herb entry is listed: the import skips file entries without a
 * name or a text, so the list read from the file leaves them out as well and
 * shows the same herbs before and after the import.
 */
function listable(h: DrugRow): boolean {
  return h.name !== null && h.content !== null;
}

interface ClassListState {
  initial: DrugRow[] | undefined;
  result: DrugRow[] | undefined;
  /** Bumped when the query completes, to redraw the list. */
  completed: Rx<number>;
}

function ClassList({ className, state }: { className: string; state: ClassListState }) {
  useRx(state.completed);
  // Herbs read from the class file reach the shared list after the query has
  // completed; watching the shared state shows them as soon as they arrive.
  const dc = useController(dataController());
  if (state.initial === undefined && state.result === undefined) {
    debugLog(className);
    return <div className="center-text list-ground">数据加载中，请稍候。</div>;
  }
  const herbs = dc.getYaocaiClass(className).filter(listable);
  // Nothing to show and the class file damaged: say so rather than show an empty list.
  const file = herbFileOf(className);
  if (herbs.length === 0 && dc.isDamaged(file ?? '')) return <div className="center-text list-ground">{CONTENT_FAILED}</div>;
  // A file with refused rows, or an import stopped by a full storage, says so above the list.
  return (
    <>
      <ContentFileNote file={file} />
      {yaocaiClassListItem(herbs)}
    </>
  );
}

/**
 * The list of one herb class. Made once per run: starts the class query and
 * takes the shared class list of this moment as its initial data. The herbs
 * shown are always those of the shared class list when the list is drawn.
 */
export function YaocaiClassList(className: string): ReactNode {
  const state: ClassListState = { initial: undefined, result: undefined, completed: new Rx(0) };
  new GetData().queryYaocaiByClassname(className).then(
    (rows) => {
      state.result = rows;
      state.completed.value += 1;
    },
    () => undefined,
  );
  state.initial = dataController().getYaocaiClass(className);
  return <ClassList className={className} state={state} />;
}
