// The application object: the title, the theme, the page stack starting at the
// agreement gate, snack messages and the storage notice.
import { useEffect, useLayoutEffect } from 'react';
import { Navigator } from '../components/navigator';
import { SnackHost } from '../components/snack';
import { StorageBlocker } from '../components/storageBlocker';
import { startAppearance } from '../components/appearance';
import { ServicePage } from './service';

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

const first = <ServicePage />;

export function MyApp() {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The theme and the reader's text settings, kept in step with the reading settings.
  useLayoutEffect(() => startAppearance(), []);
  // The test and benchmark hooks load once the first screen is up, and only
  // when a test asks for them: never for a user.
  useEffect(() => {
    if (testHooksAsked()) void import('../testing/testHooks').then((m) => m.installTestHooks());
  }, []);
  return (
    <>
      <Navigator initial={first} />
      <SnackHost />
      <StorageBlocker />
    </>
  );
}
