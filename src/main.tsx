// Entry point and start-up sequence.
// The base styles come first, so that every page's own styles override them.
import './main.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './root_pages/myApp';
import { GetData, startBackgroundImport } from './util/getData';
import { whenIdle } from './util/data/contentImport';
import { registerServiceWorker } from './platform/offline';
import { startSearchIndexing } from './util/searchIndexing';

function main(): void {
  // 1. The user interface (its theme is set by the application object).
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // 2. The ads SDK starts on its own; nothing waits for it.
  void import('./components/AdMobService').then((m) => m.AdMobService.initialize()).catch(() => undefined);
  // 3./4. The book catalogue: imported when the table is still empty.
  new GetData().queryBooks().then(
    (rows) => {
      if (!rows || rows.length === 0) void new GetData().initBooks().catch(() => undefined);
    },
    () => undefined,
  );
  // Offline starts after the first visit.
  registerServiceWorker();
  // The search index is built at idle time once the first screen is up.
  startSearchIndexing();
  // The rest of the library, file by file at idle time, so every list and the
  // search cover it all soon. (The browser tests keep it off unless they ask
  // for it, so that what the first start imports on demand stays observable.)
  if ((window as { __zhongyiBackgroundImport?: boolean }).__zhongyiBackgroundImport !== false) {
    void whenIdle(2000)
      .then(() => startBackgroundImport())
      .catch(() => undefined);
  }
}

main();
