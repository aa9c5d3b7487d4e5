// A scripted ads SDK for unit tests: it records what the app asks for and
// answers interstitial loads when the test says so (or at once with `instant`).
import type { AdsPlatform, AdsSdk, BannerAd, BannerListener, InterstitialAd, InterstitialLoadCallbacks } from '../../src/platform/ads/ads';

export class FakeBanner implements BannerAd {
  readonly element = null;
  loaded = 0;
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly listener: BannerListener,
    private readonly events: string[],
  ) {}
  load() {
    this.loaded++;
    this.events.push('banner.load');
  }
  dispose() {
    this.disposed = true;
  }
}

export class FakeInterstitial implements InterstitialAd {
  fullScreenContentCallback: InterstitialAd['fullScreenContentCallback'] = null;
  shown = 0;
  disposed = false;
  constructor(private readonly events: string[]) {}
  show() {
    this.shown++;
    this.events.push('interstitial.show');
  }
  dispose() {
    this.disposed = true;
  }
}

export class FakeAds implements AdsSdk {
  readonly banners: FakeBanner[] = [];
  readonly pending: InterstitialLoadCallbacks[] = [];
  constructor(
    readonly platform: AdsPlatform = 'android',
    private readonly instant = false,
    /** What was asked, in order (tests may add their own entries). */
    readonly events: string[] = [],
  ) {}
  initialize() {
    return Promise.resolve();
  }
  createBanner(unitId: string, _size: unknown, listener: BannerListener) {
    this.events.push('banner');
    const b = new FakeBanner(unitId, listener, this.events);
    this.banners.push(b);
    return b;
  }
  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks) {
    this.events.push('interstitial.load');
    if (this.instant) callbacks.onLoaded(new FakeInterstitial(this.events));
    else this.pending.push(callbacks);
  }
  /** Answers the oldest pending load; returns the ad when it loaded. */
  answer(result: 'loaded' | 'failed'): FakeInterstitial | null {
    const cb = this.pending.shift();
    if (!cb) throw new Error('no pending interstitial load');
    if (result === 'failed') {
      cb.onFailed({ message: 'no fill' });
      return null;
    }
    const ad = new FakeInterstitial(this.events);
    cb.onLoaded(ad);
    return ad;
  }
}
