// Builds the search index at idle time, off the start's path: the first slice
// waits until the first screen is up and the browser is idle, and each later
// slice waits for idle time again, so reads and writes of the pages go first.
//
// A content part not built yet is built in a scratch engine of its own (see
// SearchIndex.buildInScratch); rows imported while it runs are taken in by it
// from the waiting list. What follows holds for the build in place and the
// catch-up of a complete part.
//
// While content files are being imported the build waits for them, and rows
// imported into a part that is complete wait in its pending list (searched by
// the literal scan meanwhile): indexing them row by row in every slice of the
// import costs far more (in Firefox many times more) than taking them in
// large slices of the build afterwards, which runs again once the imports are
// idle. Until a part is ready its table is searched by the literal scan, with
// the same results.
import { GetData, importsBusy, whenImportsIdle } from '../getData';
import { onChange } from '../core/changes';

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 16);
  });

/**
 * Before each slice of the build: no import running, then idle time, and
 * still no import running after it (a page that opened meanwhile and asked
 * for its file is served first: its import's slices do not queue behind the
 * index's).
 */
async function indexPause(): Promise<void> {
  do {
    await whenImportsIdle();
    await idle();
  } while (importsBusy());
}

/** A turn of the event loop: the reads and copies of a build in a scratch engine go on through imports started meanwhile. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Content rows written after a part was complete wait in the index's pending
// list; the build takes them in (again) once the imports are idle.
let again = false;
let running = false;

function buildSoon(): void {
  again = true;
  if (running) return;
  running = true;
  void (async () => {
    try {
      while (again) {
        again = false;
        // Started once the imports are idle: the rows are then read straight from their tables. Taken off
        // the waiting list as the imports write them, every imported row would cost the import a write
        // into that list and the storage a commit per take, which cost Firefox's imports more than the
        // build gained from running beside them.
        await indexPause();
        await new GetData()
          .buildSearchIndex(indexPause, { step: nextTask, settled: whenImportsIdle, wait: () => new Promise((r) => setTimeout(r, 200)) })
          .catch(() => undefined);
      }
    } finally {
      running = false;
    }
  })();
}

export function startSearchIndexing(delayMs = 1500): void {
  setTimeout(() => {
    onChange('contentRows', (r) => {
      if (r.table !== 'books') buildSoon();
    });
    buildSoon();
  }, delayMs);
}
