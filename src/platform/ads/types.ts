// The interface of an ads SDK, as the app uses it: banners, interstitials
// and their callbacks.

/** Which ad unit ids apply: a native platform has its own, the web has none. */
export type AdsPlatform = 'android' | 'ios' | 'web';

export interface AdSize {
  width: number;
  height: number;
}

/** The standard full banner. */
export const FULL_BANNER: AdSize = { width: 468, height: 60 };

export interface AdError {
  code?: number;
  message: string;
}

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAd {
  /** The SDK's view of the banner; the page mounts it in its banner slot. */
  readonly element: HTMLElement | null;
  /** Starts loading with a default ad request. */
  load(): void;
  /** Releases the banner; its view goes away. */
  dispose(): void;
}

interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null;
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: AdError): void;
}

export interface AdsSdk {
  readonly platform: AdsPlatform;
  initialize(): Promise<void>;
  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerAd;
  /** Loads one interstitial with a default ad request; exactly one callback answers. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
}
