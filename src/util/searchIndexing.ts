// Builds the search index at idle time, off the start's path: the first slice
// waits until the first screen is up and the browser is idle, and each later
// slice waits for idle time again, so reads and writes of the pages go first.
import { GetData } from './getData';

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 16);
  });

export function startSearchIndexing(delayMs = 1500): void {
  setTimeout(() => {
    void idle()
      .then(() => new GetData().buildSearchIndex(idle))
      .catch(() => undefined);
  }, delayMs);
}
