// Ads: the unit ids by platform, the one banner listener shared by every
// banner, and the banner and interstitial steps the pages run.
//
// The Android unit ids are build-time settings (VITE_ADMOB_BANNER_ID and
// VITE_ADMOB_INTERSTITIAL_ID, e.g. in .env.local); without them the build uses
// the ads SDK's public test units, so no real ad account is ever hit by a
// development build. The web platform has no ids and so no ads.
import { adsSdk, FULL_BANNER, type AdsPlatform, type BannerAd, type BannerListener, type InterstitialAd } from '../platform/ads/ads';
import { debugLog } from '../platform/log';

const env = import.meta.env ?? {};
const ANDROID_BANNER_ID: string = env.VITE_ADMOB_BANNER_ID || 'ca-app-pub-3940256099942544/6300978111';
const ANDROID_INTERSTITIAL_ID: string = env.VITE_ADMOB_INTERSTITIAL_ID || 'ca-app-pub-3940256099942544/1033173712';

function unitId(platform: AdsPlatform, android: string): string | undefined {
  if (platform === 'android') return android;
  if (platform === 'ios') return '';
  return undefined;
}

let listener: BannerListener | null = null;

function makeBannerListener(): BannerListener {
  return {
    onAdLoaded: () => debugLog('Ad loaded'),
    onAdFailedToLoad: (ad, error) => {
      ad.dispose();
      debugLog('Ad failed to load:' + error.message);
    },
    onAdOpened: () => debugLog('Ad opened'),
    onAdClosed: () => debugLog('Ad close'),
  };
}

export const AdMobService = {
  /** Starts the ads SDK; nothing waits for it. */
  initialize(): Promise<void> {
    return adsSdk().initialize();
  },
  /** The banner unit id of this platform; undefined where the platform has none. */
  get bannerAdUnitId(): string | undefined {
    return unitId(adsSdk().platform, ANDROID_BANNER_ID);
  },
  /** The interstitial unit id of this platform; undefined where the platform has none. */
  get interstitialAdUnitId(): string | undefined {
    return unitId(adsSdk().platform, ANDROID_INTERSTITIAL_ID);
  },
  /** Made at first use and shared by all banners: it only writes the debug log. */
  get bannerListener(): BannerListener {
    listener ??= makeBannerListener();
    return listener;
  },
};

/**
 * A page's banner: made and loading, kept by the page at
 * once. Null where the platform has no banner unit; the slot stays empty then.
 */
export function _createBannerAd(): BannerAd | null {
  const id = AdMobService.bannerAdUnitId;
  if (id === undefined) return null;
  const ad = adsSdk().createBanner(id, FULL_BANNER, AdMobService.bannerListener);
  ad.load();
  return ad;
}

/** The interstitial of one article page: the ad it has finished loading, if any. */
export class PageInterstitial {
  interstitialAd: InterstitialAd | null = null;
  private released = false;

  /** Starts loading an interstitial for the page; the answer replaces the page's ad. */
  _createInterstitialAd(): void {
    const id = AdMobService.interstitialAdUnitId;
    if (id === undefined || this.released) return;
    adsSdk().loadInterstitial(id, {
      onLoaded: (ad) => {
        if (this.released) {
          ad.dispose();
          return;
        }
        // A later load replaces an ad that was never shown; release the old one.
        if (this.interstitialAd && this.interstitialAd !== ad) this.interstitialAd.dispose();
        this.interstitialAd = ad;
      },
      onFailed: () => {
        this.interstitialAd?.dispose();
        this.interstitialAd = null;
      },
    });
  }

  /** Shows the loaded ad, if any; dismissing it (or a failure to show) loads the next. */
  _showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (!ad) return;
    const next = () => {
      ad.dispose();
      this._createInterstitialAd();
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: next,
      onAdFailedToShowFullScreenContent: next,
    };
    ad.show();
    this.interstitialAd = null;
  }

  /** The page is gone: release what it holds and take no more ads. */
  release(): void {
    this.released = true;
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
  }
}
