// What the four reader pages differ in, what they read from their item, and
// the steps of one build of a reader page (the drawing is in readerFrame.tsx).
import { nowMs } from '../../platform/clock';
import type { BannerAd } from '../../platform/ads/ads';
import { _createBannerAd, PageInterstitial } from '../../components/AdMobService';
import { loadPlanRow, type PlanRow } from '../../util/plans/planRules';
import { GetData, type ItemTable, type RemarkColumn, type RemindColumn } from '../../util/getData';
import { dataController, type DataController } from '../../util/dataController';
import type { ContentRow } from '../../util/core/rows';
import { getBookName } from '../../util/util';
import { KINDS, type ReaderKind } from '../../util/kinds';

export type { ReaderKind } from '../../util/kinds';

type TitleKey = 'title' | 'name';

export interface ReaderSpec {
  table: Exclude<ItemTable, 'notes'>;
  remarkColumn: RemarkColumn;
  /** Null where the kind has no review plans (cases). */
  remindColumn: RemindColumn | null;
  /** Keys of the top bar's title, of the title stored with a remark and with a plan (first present wins). */
  barTitleKeys: TitleKey[];
  remarkTitleKeys: TitleKey[];
  planTitleKeys: TitleKey[];
  /** The article page counts reads and keeps an interstitial. */
  countsReads: boolean;
  /** A top bar of height 40 (the formula, herb and case pages). */
  compactBar: boolean;
}

export const READERS: Readonly<Record<ReaderKind, ReaderSpec>> = {
  article: {
    ...KINDS.article,
    barTitleKeys: ['title', 'name'],
    remarkTitleKeys: ['title', 'name'],
    planTitleKeys: ['title', 'name'],
    countsReads: true,
    compactBar: false,
  },
  formula: {
    ...KINDS.formula,
    barTitleKeys: ['name', 'title'],
    remarkTitleKeys: ['name', 'title'],
    planTitleKeys: ['title', 'name'],
    countsReads: false,
    compactBar: true,
  },
  herb: {
    ...KINDS.herb,
    barTitleKeys: ['name', 'title'],
    remarkTitleKeys: ['name', 'title'],
    planTitleKeys: ['title', 'name'],
    countsReads: false,
    compactBar: true,
  },
  case: {
    ...KINDS.case,
    barTitleKeys: ['title', 'name'],
    remarkTitleKeys: ['title', 'name'],
    planTitleKeys: [],
    countsReads: false,
    compactBar: true,
  },
};

const text = (v: string | null | undefined) => v ?? '';

export interface ReaderView {
  id: number;
  barTitle: string;
  /** Right-aligned in the top bar: the book's name (articles), "[" + class + "]" (herbs). */
  barSide: string;
  body: string;
  remarkTitle: string;
  planTitle: string;
}

/** The first title among `keys` the item has (articles and cases have a title, herbs and formulas a name). */
function titleOf(item: ContentRow, keys: readonly TitleKey[]): string {
  const titled: Partial<Record<TitleKey, string | null>> = item;
  for (const k of keys) {
    const v = titled[k];
    if (v !== undefined && v !== null) return v;
  }
  return '';
}

/** What a reader shows of its item (a database row, or the row of a content-file element not imported yet). */
export function readerView(kind: ReaderKind, item: ContentRow): ReaderView {
  const spec = READERS[kind];
  let barSide = '';
  if (kind === 'article' && 'book_id' in item) barSide = text(getBookName(item.book_id)?.name);
  if (kind === 'herb' && 'fenlei' in item && item.fenlei !== null) barSide = '[' + item.fenlei + ']';
  return {
    id: item.id,
    barTitle: titleOf(item, spec.barTitleKeys),
    barSide,
    body: text(item.content),
    remarkTitle: titleOf(item, spec.remarkTitleKeys),
    planTitle: titleOf(item, spec.planTitleKeys),
  };
}

/** Setters of the page state that the loads fill in. */
export interface ReaderState {
  setRemarkText(s: string): void;
  setCollectionFlag(f: number): void;
  setPlanRow(row: PlanRow): void;
}

export interface ReaderBuild {
  bannerAd: BannerAd | null;
  /** The article page's interstitial; null on the other readers. */
  interstitial: PageInterstitial | null;
  /** The page's open time (ms); 0 on the case page, which has no review button. */
  pageTime: number;
  /** The plan load, answered with the plan row (null without one); null on the case page. */
  planLoad: Promise<PlanRow | null> | null;
  /** The page is gone: release its ads. */
  release(): void;
}

/** The pages (stack entries) whose read has been counted. */
const countedPages = new WeakSet<object>();

/** Counts one article read: the counter drops by one, or at 0 the page's interstitial shows and it starts over at 8. */
export function countRead(dc: DataController, interstitial: PageInterstitial): void {
  if (dc.adNum > 0) {
    dc.subAdNum();
  } else {
    interstitial._showInterstitialAd();
    dc.adNum = 8;
  }
}

/**
 * One build of a reader page, in order: banner (and, on the article page, an
 * interstitial load and the read count), the loads of remark, collection
 * flag and plan (not awaited), a second interstitial load, the open time.
 * The page state itself starts at its initial values in the component.
 */
export function buildReader(kind: ReaderKind, item: ContentRow, state: ReaderState, page?: object): ReaderBuild {
  const spec = READERS[kind];
  const id = readerView(kind, item).id;

  const bannerAd = _createBannerAd();
  const interstitial = spec.countsReads ? new PageInterstitial() : null;
  if (interstitial) {
    interstitial._createInterstitialAd();
    // One read per page shown: a second build of the same page (an effect run
    // again) does not count again.
    if (!page || !countedPages.has(page)) {
      if (page) countedPages.add(page);
      countRead(dataController(), interstitial);
    }
  }

  new GetData().getArticleRemark(spec.remarkColumn, id).then(
    (rows) => {
      if (rows.length > 0) state.setRemarkText(text(rows[0]!.remark));
    },
    () => undefined,
  );
  new GetData().queryObject(spec.table, item).then(
    (rows) => {
      if (rows[0]) state.setCollectionFlag(rows[0].collection ?? 0);
    },
    () => undefined,
  );
  const planLoad = spec.remindColumn ? loadPlanRow(spec.remindColumn, id, state.setPlanRow) : null;

  interstitial?._createInterstitialAd();
  const pageTime = spec.remindColumn ? nowMs() : 0;

  return {
    bannerAd,
    interstitial,
    pageTime,
    planLoad,
    release() {
      bannerAd?.dispose();
      interstitial?.release();
    },
  };
}
