// The list of all medical cases, shown under the books tab's "医案".
import { useState, type ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { sizeUpTo999 } from '../../components/numberedList';
import type { CaseRow } from '../../util/core/rows';
import { GetData, whenFileIdle } from '../../util/getData';
import { ContentListGround, detailList, listFailureText, useLoaded } from '../../components/listParts';
import { YianArticlePage } from '../reader';

/**
 * Queries the cases and hands them to `show`. On an empty table the first
 * query starts the case import and fails; the cases are then asked for once
 * more when the import has finished. Returns a function that drops late results.
 */
export function loadCases(show: (cases: CaseRow[]) => void, fail: (e: unknown) => void = () => undefined): () => void {
  let live = true;
  const deliver = (rows: CaseRow[] | undefined) => {
    if (live && rows) show(rows);
  };
  new GetData().queryYian().then(deliver, () => {
    void whenFileIdle('yian.js')
      .then(() => (live ? new GetData().queryYian() : undefined))
      // Still no cases: the file could not be imported (damaged, a refused row, a failing storage).
      .then(deliver, (e: unknown) => live && fail(e));
  });
  return () => {
    live = false;
  };
}

/** The scrolling list of case items. */
export function YanListItem(cases: CaseRow[]): ReactNode {
  return detailList(cases, {
    title: (c) => c.title,
    lines: 'all',
    numberSize: sizeUpTo999(15),
    open: (c) => Nav.push(<YianArticlePage item={c} />),
  });
}

/**
 * The case list. Every new `build` (each draw of the books page while its
 * "医案" tab is selected) queries anew; the list shown stays until the new
 * result arrives.
 */
export function YianList({ build = 0 }: { build?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const cases = useLoaded<CaseRow>((show) => loadCases(show, (e) => setFailed(listFailureText(e))), [build]);
  return <ContentListGround items={cases} failed={failed} file="yian.js" render={YanListItem} />;
}
