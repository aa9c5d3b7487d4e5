// Builds the search index at idle time, off the start's path: the first slice
// waits until the first screen is up and the browser is idle, and each later
// slice waits for idle time again, so reads and writes of the pages go first.
//
// While content files are being imported the build waits for them: a part of
// the index that is complete indexes every row written after it through the
// table's triggers, row by row in every slice of the import, which costs far
// more (in Firefox many times more) than taking the imported rows in large
// slices of the build afterwards. Until a part is ready its table is searched
// by the literal scan, with the same results.
import { GetData, whenImportsIdle } from '../getData';

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 16);
  });

/** Before each slice of the build: no import running, then idle time. */
async function indexPause(): Promise<void> {
  await whenImportsIdle();
  await idle();
}

export function startSearchIndexing(delayMs = 1500): void {
  setTimeout(() => {
    void indexPause()
      .then(() => new GetData().buildSearchIndex(indexPause))
      .catch(() => undefined);
  }, delayMs);
}
