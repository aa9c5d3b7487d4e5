// The start-up sequence's state: the database opened and the first screen's
// rows read before the user interface is even loaded, and a signal once the
// first screen is drawn, after which the work the first screen does not need
// (the formulas' check, ads, the search index…) may begin.
import { getDatabasesPath, joinPath } from '../../platform/storage/db_path';
import { markStart } from '../../platform/marks';
import type { Row } from '../../platform/storage/storage';
import { openShared } from './connection';
import { FIRST_SCREEN_READS, firstScreenOf, readFirstScreen, type FirstScreen } from './firstScreen';

export type { FirstScreen } from './firstScreen';

export { markStart };

let reading: Promise<FirstScreen> | null = null;
let read: FirstScreen | null = null;

/** Opens the database and reads the first screen's rows; called once, first thing on start. */
export function readFirstScreenRows(): Promise<FirstScreen> {
  reading ??= (async () => {
    markStart('open');
    // The reads go with the open, in the same breath; their rows are taken as
    // soon as they are read, while the search's side file is still being attached.
    let early: (rows: Row[][] | null) => void = () => undefined;
    const earlyRows = new Promise<Row[][] | null>((resolve) => (early = resolve));
    const opening = openShared(joinPath(await getDatabasesPath(), 'zhongyi.db'), { reads: [...FIRST_SCREEN_READS], onRows: early });
    // A connection opened before this call takes no rows: read them over it.
    const rows = await Promise.race([earlyRows, opening.then(() => null)]);
    markStart('opened');
    read = rows ? firstScreenOf(rows) : await readFirstScreen(await opening);
    markStart('rows');
    return read;
  })();
  return reading;
}

/** The first screen's rows once read in this run; null before, or when no start-up sequence read them (tests, tools). */
export function firstScreenRows(): FirstScreen | null {
  return read;
}

let markDrawn: () => void = () => undefined;
let drawnAlready = false;
const drawn = new Promise<void>((resolve) => {
  markDrawn = () => {
    drawnAlready = true;
    resolve();
  };
});

/** Called once the first screen has been drawn (or could not be). */
export function firstScreenDrawn(): void {
  markDrawn();
}

/**
 * Runs `f` once the first screen is drawn; at once where no start-up
 * sequence runs (tests, tools), so that nothing waits for a screen that
 * never comes.
 */
export function afterFirstScreen(f: () => void): void {
  if (drawnAlready || reading === null) f();
  else void drawn.then(f);
}
