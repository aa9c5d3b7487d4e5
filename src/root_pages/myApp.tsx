// The application object: the title, the theme, the page stack starting at the
// agreement gate (or, where the agreement is on record, at the home screen),
// snack messages and the storage notice; and the start of the user interface
// from the first screen's rows.
// The base styles come first, so that every page's own styles override them.
import '../main.css';
import { StrictMode, useEffect, useLayoutEffect, type ReactElement } from 'react';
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
