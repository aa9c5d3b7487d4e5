// A stand-in ads SDK for development and tests: it draws a placeholder banner
// and a full-screen interstitial with a close control, and answers with the
// same callbacks a real SDK gives. No network, no timers: loads answer on the
// next microtask (or at once with `instant`), so a test clock is not needed.
import type { AdError, AdSize, AdsSdk, BannerAd, BannerListener, InterstitialAd, InterstitialLoadCallbacks } from './types';

export interface DemoAdsOptions {
  /** Every banner and interstitial load fails with a no-fill error. */
  fail?: boolean;
  /** Interstitial loads answer inside the load call, as from an SDK's cache. */
  instant?: boolean;
}

const DEMO_NO_FILL: AdError = { code: 3, message: 'No fill (demo ads)' };

// Above the app's pages, dialogs and snack messages.
const OVERLAY_Z = '15000';

/** A full-screen layer with a text and a close button that removes it. */
function fullScreen(text: string, closeLabel: string, onClose: () => void): void {
  const layer = document.createElement('div');
  layer.className = 'demo-ad-fullscreen';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', text);
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z,
    background: '#263238',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    fontSize: '20px',
  });
  const label = document.createElement('div');
  label.textContent = text;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'demo-ad-close';
  close.textContent = closeLabel;
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    background: 'rgba(255,255,255,.15)',
    color: '#fff',
    border: '1px solid #fff',
    borderRadius: '16px',
    padding: '4px 14px',
    fontSize: '15px',
  });
  close.addEventListener('click', () => {
    layer.remove();
    onClose();
  });
  layer.append(label, close);
  document.body.append(layer);
}

class DemoBanner implements BannerAd {
  readonly element: HTMLElement;
  private disposed = false;
  private loaded = false;

  constructor(
    private readonly unitId: string,
    size: AdSize,
    private readonly listener: BannerListener,
    private readonly fail: boolean,
  ) {
    const el = document.createElement('div');
    el.className = 'demo-ad-banner';
    el.dataset.unitId = unitId;
    Object.assign(el.style, {
      width: `${size.width}px`,
      height: `${size.height}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '18px',
      color: '#5d4037',
      cursor: 'pointer',
    });
    el.addEventListener('click', () => this.open());
    this.element = el;
  }

  load(): void {
    queueMicrotask(() => {
      if (this.disposed) return;
      if (this.fail || this.unitId === '') {
        this.listener.onAdFailedToLoad(this, this.unitId === '' ? { code: 1, message: 'Invalid ad unit id (demo ads)' } : DEMO_NO_FILL);
        return;
      }
      this.loaded = true;
      Object.assign(this.element.style, {
        background: 'repeating-linear-gradient(45deg, #fff3e0, #fff3e0 12px, #ffe0b2 12px, #ffe0b2 24px)',
        border: '1px solid #ffb74d',
      });
      this.element.textContent = '广告 · 演示横幅 468×60';
      this.listener.onAdLoaded(this);
    });
  }

  /** A tap on a loaded banner opens its landing page; closing it returns to the app. */
  private open(): void {
    if (!this.loaded || this.disposed) return;
    this.listener.onAdOpened(this);
    fullScreen('演示广告落地页', '返回', () => this.listener.onAdClosed(this));
  }

  dispose(): void {
    this.disposed = true;
    this.loaded = false;
    this.element.remove();
  }
}

class DemoInterstitial implements InterstitialAd {
  fullScreenContentCallback: InterstitialAd['fullScreenContentCallback'] = null;
  private used = false;

  show(): void {
    if (this.used) {
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, { code: 4, message: 'Ad already shown or released (demo ads)' }),
      );
      return;
    }
    this.used = true;
    fullScreen('演示插页广告', '关闭', () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this));
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  dispose(): void {
    this.used = true;
  }
}

export function createDemoAds(opts: DemoAdsOptions = {}): AdsSdk {
  return {
    // The demo stands in for the Android SDK, so the Android unit ids apply.
    platform: 'android',
    initialize: () => Promise.resolve(),
    createBanner: (unitId, size, listener) => new DemoBanner(unitId, size, listener, opts.fail === true),
    loadInterstitial: (unitId, callbacks: InterstitialLoadCallbacks) => {
      const answer = () => {
        if (opts.fail || unitId === '') callbacks.onFailed(DEMO_NO_FILL);
        else callbacks.onLoaded(new DemoInterstitial());
      };
      if (opts.instant) answer();
      else queueMicrotask(answer);
    },
  };
}
