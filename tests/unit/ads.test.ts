// Ads: the read counter, the interstitial's life on the article page, the
// banner listener, and the web platform without ads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsSdk, setAdsSdk, sdkFor } from '../../src/platform/ads/ads';
import { AdMobService, _createBannerAd, PageInterstitial } from '../../src/components/AdMobService';
import { buildReader, countRead, type ReaderKind } from '../../src/sub_pages/reader/readerFrameBuild';
import { dataController } from '../../src/util/dataController';
import { GetData } from '../../src/util/getData';
import { logLines } from '../../src/platform/log';
import { FakeAds } from './fakeAds';
import { freshRun, settle } from './helpers';
import type { ContentRow } from '../../src/util/core/rows';
import { articleOf, caseOf, recipeOf } from './rowFixtures';

/**
 * Setters that drop what they are given, for builds whose remark, star and plan the test does not
 * look at.
 */
const noState = { setRemarkText: () => undefined, setCollectionFlag: () => undefined, setPlanRow: () => undefined };
/**
 * Its id 302 is the one the database test below gives its row, remark and plan, so an article
 * build of this item finds them.
 */
const item = articleOf({ id: 302, book_id: 3, title: '太阳病提纲', content: '正文' });

let sdk: FakeAds;
/**
 * Keeps the fake in `sdk` and installs the same object for the app, so the events and pending
 * loads a test reads are those the app caused. A test that calls it again replaces the fake of
 * `beforeEach`, and has to do so before it builds a page.
 */
function useSdk(s: FakeAds) {
  sdk = s;
  setAdsSdk(s);
}
// Each test gets its own fake, as some compare the whole event list or the number of pending
// loads.
beforeEach(() => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  useSdk(new FakeAds());
});
// Work a build left running is let finish while the fake is still installed; only then is the fake
// taken out and are the spies undone.
afterEach(async () => {
  await settle();
  setAdsSdk(null);
  vi.restoreAllMocks();
});

describe('read counter', () => {
  // Above 0 a build only takes one off: 1 becomes 0 and shows nothing, even with an ad loaded. At
  // 0 the counter goes back to 8 whether or not there was an ad to show, so a read without one
  // loses its turn. From 8, eight builds count down to 0 and the ninth may show an ad.
  it.each([
    { start: 5, loaded: false, after: 4, shown: 0 },
    { start: 1, loaded: true, after: 0, shown: 0 },
    { start: 0, loaded: false, after: 8, shown: 0 },
    { start: 0, loaded: true, after: 8, shown: 1 },
  ])('an article build with the counter at $start (interstitial loaded: $loaded) leaves $after', ({ start, loaded, after, shown }) => {
    // An SDK that answers from its cache loads the page's interstitial before the count.
    useSdk(new FakeAds('android', loaded));
    dataController().adNum = start;
    const build = buildReader('article', item, noState);
    expect(dataController().adNum).toBe(after);
    expect(sdk.events.filter((e) => e === 'interstitial.show')).toHaveLength(shown);
    build.release();
  });

  it('formula, herb and case builds leave the counter alone and load no interstitial', () => {
    // 0 is the telling start: a build that counted would put the counter back to 8.
    dataController().adNum = 0;
    for (const kind of ['formula', 'herb', 'case'] as ReaderKind[]) buildReader(kind, recipeOf({ id: 1, name: 'x' }), noState).release();
    expect(dataController().adNum).toBe(0);
    expect(sdk.events).toEqual(['banner', 'banner.load', 'banner', 'banner.load', 'banner', 'banner.load']);
  });

  it('an article build shows a loaded interstitial and has the next one loading; its remark, star and plan reach the page, a case has no plan', async () => {
    useSdk(new FakeAds('android', true));
    const db = await new GetData().initDb();
    await db.run("insert into articles (id, book_id, title, content, collection) values (302, 3, '太阳病提纲', '正文', 1)");
    await db.run("insert into cases (id, title, content, collection) values (2, '案二', 'x', 1)");
    await new GetData().editArticleRemark('article_id', 302, '提纲之注', '太阳病提纲');
    await new GetData().editArticleRemark('yian_id', 2, '案注', '案二');
    await new GetData().addRemind('太阳病提纲', 'article_id', 302);
    // Builds a page and collects what it hands to its setters. `seen` is still filling when this
    // returns, so it is read only after `settle()`.
    const shown = (kind: ReaderKind, it: ContentRow) => {
      const seen: { remark?: string; flag?: number; plan?: unknown } = {};
      const build = buildReader(kind, it, {
        setRemarkText: (t) => (seen.remark = t),
        setCollectionFlag: (f) => (seen.flag = f),
        setPlanRow: (r) => (seen.plan = r),
      });
      return { seen, build };
    };
    // Makes the next article build the one that shows its ad.
    dataController().adNum = 0;
    const article = shown('article', item);
    expect(sdk.events.filter((e) => e === 'interstitial.show')).toHaveLength(1);
    // After the ad shown, another is loading for the read that will show it.
    expect(sdk.events.lastIndexOf('interstitial.load')).toBeGreaterThan(sdk.events.indexOf('interstitial.show'));
    const caseView = shown('case', caseOf({ id: 2, title: '案二', content: 'x' }));
    await settle();
    expect(article.seen).toMatchObject({ remark: '提纲之注', flag: 1, plan: { article_id: 302, loop_times: 1 } });
    // No `plan` key here: the case build hands over a remark and a star only, and has no plan load
    // to wait for.
    expect(caseView.seen).toEqual({ remark: '案注', flag: 1 });
    expect(caseView.build.planLoad).toBeNull();
    article.build.release();
    caseView.build.release();
  });
});

describe('article page interstitial', () => {
  it('shows a loaded ad once; dismissing it releases it and starts a new load, as does a failure to show', () => {
    const page = new PageInterstitial();
    page._createInterstitialAd();
    // The fake holds each load until the test answers it, so the test decides when an ad arrives.
    const ad = sdk.answer('loaded')!;
    dataController().adNum = 0;
    countRead(dataController(), page);
    expect(ad.shown).toBe(1);
    // The page lets go of the ad as it is shown, which is why the second call below cannot show it
    // again.
    expect(page.interstitialAd).toBeNull();
    expect(dataController().adNum).toBe(8);

    page._showInterstitialAd(); // nothing left to show
    expect(ad.shown).toBe(1);

    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad);
    expect(ad.disposed).toBe(true);
    // Exactly one load is waiting: the first was answered, and the dismissal started one more.
    expect(sdk.pending).toHaveLength(1);
    const second = sdk.answer('loaded')!;
    expect(page.interstitialAd).toBe(second);

    page._showInterstitialAd();
    second.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(second, { message: 'x' });
    expect(second.disposed).toBe(true);
    expect(sdk.pending).toHaveLength(1);
  });

  it('a failed load leaves the page without an ad, and a page that is gone keeps none', () => {
    const page = new PageInterstitial();
    page._createInterstitialAd();
    // Two loads are under way at once; one brings an ad, the other fails, and in the end the page
    // holds neither.
    page._createInterstitialAd();
    const first = sdk.answer('loaded')!;
    sdk.answer('failed');
    expect(first.disposed).toBe(true);
    expect(page.interstitialAd).toBeNull();

    page._createInterstitialAd();
    // Released while its load is still out: the ad that arrives afterwards is disposed of at once
    // instead of being kept.
    page.release();
    const late = sdk.answer('loaded')!;
    expect(late.disposed).toBe(true);
    expect(page.interstitialAd).toBeNull();
  });
});

describe('banners', () => {
  it('share one listener that logs load, failure (releasing the banner), open and close', () => {
    // The casts reach the fake's own fields, which the banner's declared type does not offer.
    const a = _createBannerAd() as unknown as { listener: typeof AdMobService.bannerListener; disposed: boolean; loaded: number };
    const b = _createBannerAd() as unknown as { listener: typeof AdMobService.bannerListener };
    expect(a.loaded).toBe(1);
    expect(a.listener).toBe(b.listener);
    const ad = a as never;
    a.listener.onAdLoaded(ad);
    a.listener.onAdOpened(ad);
    a.listener.onAdClosed(ad);
    // Called last, since a failure disposes of the banner.
    a.listener.onAdFailedToLoad(ad, { code: 3, message: 'No fill.' });
    expect(a.disposed).toBe(true);
    expect(logLines.slice(-4)).toEqual(['Ad loaded', 'Ad opened', 'Ad close', 'Ad failed to load:No fill.']);
  });

  it('use the unit ids of the platform: Android ids in the unit-id form, empty on iOS, none on the web', () => {
    expect(AdMobService.bannerAdUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(AdMobService.interstitialAdUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // The ids are read anew at each use, so changing the SDK changes them without reloading the
    // module.
    useSdk(new FakeAds('ios'));
    expect([AdMobService.bannerAdUnitId, AdMobService.interstitialAdUnitId]).toEqual(['', '']);
  });
});

describe('the web platform', () => {
  it('makes no banner and loads no interstitial, and the counter still counts', () => {
    setAdsSdk(null); // the run's own choice: no ?ads= and no ADS build setting
    expect(adsSdk().platform).toBe('web');
    expect(AdMobService.bannerAdUnitId).toBeUndefined();
    // The spies sit on the object `adsSdk()` returns here, so they see the build's calls only as
    // long as the build is given the same object.
    const loads = vi.spyOn(adsSdk(), 'loadInterstitial');
    const banners = vi.spyOn(adsSdk(), 'createBanner');
    const build = buildReader('article', item, noState);
    expect(build.bannerAd).toBeNull();
    expect(loads).not.toHaveBeenCalled();
    expect(banners).not.toHaveBeenCalled();
    // One read off a counter that a fresh run starts at 8: reads are counted even where no ad can
    // follow.
    expect(dataController().adNum).toBe(7);
    expect(sdkFor('demo').platform).toBe('android');
  });
});
