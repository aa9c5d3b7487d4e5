// Keeps the screen on while the calling page is open and `on` holds. The
// browser drops the lock whenever the page is hidden, so it is asked for
// again each time the page shows.
import { useEffect } from 'react';
import { requestScreenOn } from '../../platform/wakeLock';

export function useKeepScreenOn(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    let live = true;
    let release: (() => void) | null = null;
    const acquire = () => {
      if (document.visibilityState !== 'visible') return;
      release?.();
      release = null;
      void requestScreenOn().then((r) => {
        if (!live) return r?.();
        release?.();
        release = r;
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') acquire();
    };
    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
      release?.();
    };
  }, [on]);
}
