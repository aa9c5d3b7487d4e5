// The application object: the title, the theme, the page stack starting at the
// agreement gate (or, where the agreement is on record, at the home screen),
// snack messages and the storage notice; and the start of the user interface
// from the first screen's rows.
// The base styles come first, so that every page's own styles override them.
import '../main.css';
import { StrictMode, useEffect, useLayoutEffect, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../components/navigator';
import { SnackHost } from '../components/snack';
import { StorageBlocker, useStorageUnavailable } from '../components/storageBlocker';
import { startAppearance } from '../components/appearance';
import { afterFrame } from '../components/useFirstFrame';
import { GetData } from '../util/getData';
import { knowLastPlace } from '../util/reading/readingPlaces';
import { startWithSettings } from '../util/reading/readingSettings';
import { firstScreenDrawn, markStart, type FirstScreen } from '../util/core/startUp';
import { loadHomePage, ServicePage } from './service';

const APP_TITLE = '服务协议';

/**
 * Whether the test and benchmark hooks are wanted: the page was opened with
 * `?testhooks`, or the test browser set `window.__zhongyiTestHooks` before
 * the app loaded.
 */
function testHooksAsked(): boolean {
  const flag = (window as unknown as { __zhongyiTestHooks?: unknown }).__zhongyiTestHooks === true;
  return flag || new URLSearchParams(location.search).has('testhooks');
}

const gate = <ServicePage />;

/** The splash of index.html, kept on screen until the first screen is drawn. */
function Splash() {
  return <div className="boot-splash">苓苑研读</div>;
}

/**
 * A tree of plain elements shaped like the home screen's (bars of buttons,
 * rows of nested boxes and texts, the attributes its tabs carry), for
 * `warmRenderer`. No component of the app: nothing in it reads or starts
 * anything, and it loads no image.
 */
function WarmTree() {
  const tabs = Array.from({ length: 14 }, (_, i) => (
    <button key={i} type="button" role="tab" id={`warm-tab-${i}`} aria-controls={`warm-page-${i}`} tabIndex={-1} aria-selected={false} className="tab">
      {'页'}
      {i}
    </button>
  ));
  const rows = Array.from({ length: 6 }, (_, i) => (
    <div key={i} className="nlist-row" data-index={i} style={{ transform: `translateY(${i * 75}px)`, height: 75 }}>
      <div className="nlist-card">
        <div className="num-square" style={{ fontSize: 18 }}>
          {i + 1}
        </div>
        <div className="nlist-mid">
          <div className="book-line1">
            <span className="book-name">{'书名'}</span>
            <span className="book-dynasty">{'朝代'}</span>
          </div>
          <div className="book-line2">
            <span>{'作者'}</span>
            <span>{'年份'}</span>
          </div>
        </div>
        <button type="button" className="action-btn action-round">
          {'阅读'}
        </button>
      </div>
    </div>
  ));
  return (
    <div className="page">
      <header className="browse-header">
        <button type="button" aria-pressed={true}>
          {'书籍'}
        </button>
        <button type="button" className="search-box">
          {'搜索'}
        </button>
      </header>
      <div className="tabbar" role="tablist">
        {tabs}
      </div>
      <div className="tabpages">
        {tabs.map((_, i) => (
          <div key={i} className="tabpage" role="tabpanel" id={`warm-page-${i}`} aria-labelledby={`warm-tab-${i}`} aria-hidden={i > 0 || undefined}>
            {i === 0 ? rows : null}
          </div>
        ))}
      </div>
      <nav aria-label="warm">{tabs.slice(0, 4)}</nav>
    </div>
  );
}

/**
 * Renders `WarmTree` into a detached element and takes it down again, while
 * the database is still opening and the main thread has nothing else to do:
 * the renderer's code that makes the first screen's elements has then run
 * once, and the first screen's render (which waits for the rows) runs
 * compiled code instead of starting cold. Nothing of it is drawn.
 */
function warmRenderer(): void {
  try {
    const root = createRoot(document.createElement('div'));
    flushSync(() => root.render(<WarmTree />));
    root.unmount();
  } catch {
    // Only a head start: the first screen renders the same without it.
  }
}

/** The app; `first` is the page the stack starts with (the gate unless told otherwise). */
export function MyApp({ first = gate, onShown, onCommit }: { first?: ReactElement; onShown?: () => void; onCommit?: () => void }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    onCommit?.();
  }, [onCommit]);
  // Told once the first screen is on screen (its first frame drawn).
  useEffect(() => (onShown ? afterFrame(onShown) : undefined), [onShown]);
  // The theme and the reader's text settings, kept in step with the reading settings.
  useLayoutEffect(() => startAppearance(), []);
  // Where no database can be kept (another tab holds it), the notice shows alone: the gate or the home
  // screen behind it would offer what cannot be stored.
  const unavailable = useStorageUnavailable();
  return (
    <>
      <div className="app-shell" hidden={unavailable !== null} inert={unavailable !== null || undefined}>
        <Navigator initial={first} />
        <SnackHost />
      </div>
      {unavailable !== null && <StorageBlocker reason={unavailable} />}
    </>
  );
}

/**
 * Starts the user interface once the first screen's rows are read (the
 * database was opened before this module even loaded). With the agreement on
 * record the stack starts at the home screen, its books, lists and settings
 * drawn from those rows in the first frame; otherwise at the gate. A database
 * that cannot be opened starts the gate too, under the storage notice. The
 * test hooks, when a test asks for them, are installed as the first screen's
 * DOM goes in.
 */
export async function startApp(rows: Promise<FirstScreen>, onDrawn: () => void): Promise<void> {
  markStart('ui');
  const hooks = testHooksAsked() ? import('../testing/testHooks') : null;
  const home = loadHomePage();
  void home.then(
    () => markStart('home'),
    () => undefined,
  );
  // The root is made now and draws the splash while the database opens, so
  // React's own first-time work is done before the first screen's render.
  const root = createRoot(document.getElementById('root')!);
  root.render(<Splash />);
  // The wait for the database (the home screen's code still loading) warms the renderer.
  let rowsIn = false;
  void rows.then(
    () => (rowsIn = true),
    () => (rowsIn = true),
  );
  // Twice, a task each, so that rows coming meanwhile wait for one short render at most.
  const warm = (times: number) =>
    setTimeout(() => {
      if (rowsIn || times === 0) return;
      warmRenderer();
      warm(times - 1);
    }, 0);
  warm(2);
  const first = await rows.catch(() => null);
  let page: ReactElement | undefined;
  if (first) {
    startWithSettings(first.settings);
    knowLastPlace(first.lastPlace);
    // A first start: the book catalogue is imported while the gate shows.
    if (first.books.length === 0) void new GetData().initBooks().catch(() => undefined);
    if (first.agreed) {
      const { HomePage } = await home;
      page = <HomePage fIndex={0} sIndex={1} />;
    }
  }
  // The test hooks go in with the first screen's DOM, before anything can watch it.
  const testHooks = (await hooks?.catch(() => null))?.installTestHooks;
  let told = false;
  markStart('render');
  const shown = () => {
    if (told) return;
    told = true;
    markStart('shown');
    firstScreenDrawn();
    onDrawn();
  };
  root.render(
    <StrictMode>
      <MyApp first={page} onShown={shown} onCommit={testHooks} />
    </StrictMode>,
  );
}
