// Entry point and start-up sequence. This module is kept small: it opens the
// database in its worker and reads the first screen's rows at once, while the
// user interface (React, the application object, the home screen) loads in
// parallel; the work the first screen does not need starts once it is drawn.
// No style sheet blocks the first paint: the splash is styled in index.html,
// the app's base styles come with the application object.
import { setScratchFactory, setStorageFactory } from './platform/storage/storage';
import { openBrowserStorage, openScratchStorage } from './platform/storage/storage_browser';
import { readFirstScreenRows } from './util/core/startUp';

function main(): void {
  // 1. The database: the worker starts now, ahead of everything else.
  setStorageFactory(openBrowserStorage);
  setScratchFactory(openScratchStorage);
  const rows = readFirstScreenRows();
  rows.catch(() => undefined);
  // 2. The user interface, drawn from those rows (its theme is set by the
  // application object). Fetched once the splash is painted, so that the
  // first paint waits for no script beyond this one.
  afterPaint(() => void import('./root_pages/myApp').then((m) => m.startApp(rows, afterFirstScreen)));
}

/**
 * Runs `f` once the browser reports its first paint (or after 150 ms where it
 * reports none, as in a hidden tab or a browser without paint timing).
 */
function afterPaint(f: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    f();
  };
  setTimeout(once, 150);
  try {
    observer = new PerformanceObserver(once);
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    requestAnimationFrame(() => setTimeout(once, 0));
  }
}

/** What starts once the first screen is drawn. */
function afterFirstScreen(): void {
  // The ads SDK starts on its own; nothing waits for it.
  void import('./components/AdMobService').then((m) => m.AdMobService.initialize()).catch(() => undefined);
  // Offline starts after the first visit.
  void import('./platform/offline').then((m) => m.registerServiceWorker());
  // Sync by itself, where an account is set up (at start, after writes, on return, when online).
  void import('./util/sync/syncService').then((m) => m.startAutoSync());
  // The search index is built at idle time once the first screen is up.
  void import('./util/search/searchIndexing').then((m) => m.startSearchIndexing());
  // The rest of the library, file by file at idle time, so every list and the
  // search cover it all soon. (The browser tests keep it off unless they ask
  // for it, so that what the first start imports on demand stays observable.)
  if ((window as { __zhongyiBackgroundImport?: boolean }).__zhongyiBackgroundImport !== false) {
    void Promise.all([import('./util/content/contentImport'), import('./util/getData')])
      .then(([c, g]) => c.whenIdle(2000).then(() => g.startBackgroundImport()))
      .catch(() => undefined);
  }
}

main();
