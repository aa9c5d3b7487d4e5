// The ads SDK behind a small interface. The app only makes banners, loads
// interstitials and listens to their callbacks; which SDK answers is chosen
// here once. A native shell plugs its SDK in with `setAdsSdk`; the plain web
// build has no SDK at all, and the demo SDK (ads_demo.ts) stands in for one
// when the build is made with ADS=demo or the page is opened with ?ads=demo.
import { createDemoAds } from './ads_demo';
import type { AdsSdk } from './types';

export * from './types';

/** The web platform: no ads SDK. Nothing asks it for ads, as the web has no unit ids. */
const webAds: AdsSdk = {
  platform: 'web',
  initialize: () => Promise.resolve(),
  createBanner: () => ({ element: null, load() {}, dispose() {} }),
  loadInterstitial: (_unitId, callbacks) => {
    queueMicrotask(() => callbacks.onFailed({ message: 'no ads SDK on the web' }));
  },
};

// Set by the build (vite `define`) from the ADS environment variable.
declare const __ADS__: string | undefined;

/** The SDK named by a choice word: "demo", "demo-fail" (every load fails), "demo-instant" (loads answer at once). */
export function sdkFor(choice: string | null | undefined): AdsSdk {
  switch (choice) {
    case 'demo':
      return createDemoAds();
    case 'demo-fail':
      return createDemoAds({ fail: true });
    case 'demo-instant':
      return createDemoAds({ instant: true });
    default:
      return webAds;
  }
}

function chosenWord(): string {
  // The page's ?ads= wins over the build's setting, so a normal build can be
  // tried with the demo SDK and a demo build without it (?ads=none).
  if (typeof location !== 'undefined') {
    const fromUrl = new URLSearchParams(location.search).get('ads');
    if (fromUrl !== null) return fromUrl;
  }
  return typeof __ADS__ === 'string' ? __ADS__ : '';
}

let current: AdsSdk | null = null;

/** The SDK of this run, chosen at first use. */
export function adsSdk(): AdsSdk {
  current ??= sdkFor(chosenWord());
  return current;
}

/** Plugs an SDK in (a native shell, or tests); null returns to the run's own choice. */
export function setAdsSdk(sdk: AdsSdk | null): void {
  current = sdk;
}
