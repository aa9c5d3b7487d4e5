// Hooks for the browser tests and benchmarks: what the database holds, the
// debug log, whether imports are still running, and the catalogue queries
// (which start the same imports a page would).
import { anchorOf, Highlights } from '../util/highlights/highlights';
import { createElement, type ComponentType } from 'react';
import { GetData, startBackgroundImport, whenImportsIdle, type ItemTable } from '../util/getData';
import { dataController } from '../util/dataController';
import { queryArticleTitles } from '../util/content/catalogue';
import type { ContentRow } from '../util/core/rows';
import { articleRow, caseRow, drugRow, recipeRow, type ContentElement } from '../util/content/contentRows';
import { Nav } from '../components/navigator';
import { HomePage } from '../root_pages/homePage';
import { ArticlePage, FangjiArticlePage, YaocaiArticlePage, YianArticlePage } from '../sub_pages/reader';
import { MyHighlights } from '../sub_pages/mine';
import { passageCanvas, pngOf } from '../sub_pages/highlights';
import { logLines } from '../platform/log';
import { placeWrites } from '../util/reading/readingPlaces';
import { importAll } from './debug_imports';
import { importStats } from '../util/content/importStats';
import { loadSuggestionIndex } from '../util/search/suggestionIndexStore';
import { convertKeepingOffsets, loadToTraditional } from '../util/reading/chineseScript';
import {
  inspectAddNotes,
  inspectAddStudy,
  inspectCounts,
  inspectImportRecords,
  inspectIntegrity,
  inspectPinyinNames,
  inspectRows,
  inspectSearchIndex,
  inspectTables,
  inspectVersion,
  storageInfo,
} from './inspect';
import { KINDS, type ItemKind, type ReaderKind } from '../util/kinds';
import { Cards, newSchedule, newUid, type NewCard } from '../util/cards/cards';
import { CardSession } from '../sub_pages/cards';

// Reader pages by kind, for tests that open a reader directly.
type ReaderEntry = [Exclude<ItemTable, 'notes'>, ComponentType<{ item: ContentRow; find?: string }>, (e: ContentElement) => ContentRow];
const READER_PAGES: Record<string, ReaderEntry> = {
  article: [KINDS.article.table, ArticlePage, articleRow],
  formula: [KINDS.formula.table, FangjiArticlePage, recipeRow],
  herb: [KINDS.herb.table, YaocaiArticlePage, drugRow],
  case: [KINDS.case.table, YianArticlePage, caseRow],
} satisfies Record<ReaderKind, ReaderEntry>;

const NAMED_PAGES: [string, unknown][] = [
  ['HomePage', HomePage],
  ['ArticlePage', ArticlePage],
  ['FangjiArticlePage', FangjiArticlePage],
  ['YaocaiArticlePage', YaocaiArticlePage],
  ['YianArticlePage', YianArticlePage],
];

/** Pushes the reader of `kind` with the stored row of that id, or with the row of the given content-file element (and a phrase to mark, if given). */
async function openReader(kind: string, idOrItem: number | ContentElement, find?: string, passage?: number): Promise<boolean> {
  const entry = READER_PAGES[kind];
  if (!entry) throw new Error(`no reader for ${kind}`);
  const [table, Page, rowOf] = entry;
  let item: ContentRow | undefined;
  if (typeof idOrItem === 'number') item = (await new GetData().queryObject(table, { id: idOrItem }))[0];
  else item = rowOf(idOrItem);
  if (!item) return false;
  Nav.push(createElement(Page, { item, ...(find === undefined ? {} : { find }), ...(passage === undefined ? {} : { passage }) }));
  return true;
}

/** The top entry of the page stack: its kind, and for a known page its name and props. */
function topPage(): { kind: string; page: string | null; props: Record<string, unknown> } | null {
  const top = Nav.routes[Nav.routes.length - 1];
  if (!top) return null;
  const el = top.element as { type?: unknown; props?: Record<string, unknown> } | null;
  const name = NAMED_PAGES.find(([, c]) => el?.type === c)?.[0] ?? null;
  const props = name === 'HomePage' ? { ...el?.props } : {};
  return { kind: top.kind, page: name, props };
}

export function installDebugHooks(): void {
  (window as unknown as { __zhongyi: unknown }).__zhongyi = {
    tables: () => inspectTables(),
    rows: inspectRows,
    version: () => inspectVersion(),
    storage: () => storageInfo(),
    integrity: () => inspectIntegrity(),
    addStudy: (counts: { notes: number; articlePlans: number; remarks: number; text: string }) => inspectAddStudy(counts),
    importsIdle: () => whenImportsIdle(),
    /** Where the content import's time went in this run (the first-import bench). */
    importStats: async () => importStats(),
    /** The completion records of the content files. */
    records: () => inspectImportRecords(),
    /** Files complete out of 40, and those found damaged in this run. */
    progress: () => new GetData().queryImportProgress(),
    /** A small write, as a page makes one (a new note): resolves once committed (benchmarks only). */
    smallWrite: (i: number) => new GetData().editNote({ title: `测${i}`, content: '小写入' }),
    // A stored note's texts written again, and a note deleted (sync's tests edit on two devices at once).
    rewriteNote: async (id: number, content: string) => {
      const [row] = await new GetData().queryNoteTitles().then((rows) => rows.filter((r) => r.id === id));
      return new GetData().editNote({ id, title: row?.title ?? '', content, read_times: 1, modify_time: String(Date.now()) });
    },
    dropNote: (id: number) => new GetData().deleteNote({ id }),
    /** Starts the background import (the tests keep it off at start-up) and waits for it. */
    backgroundImport: () => startBackgroundImport(),
    log: () => [...logLines],
    openReader,
    topPage,
    /** Every highlight, newest first, with its item's title. */
    highlights: (page?: { limit: number; offset?: number }) => Highlights.all(page),
    /** The picture 分享 draws of a passage, in the settings and theme in force (benchmarks). */
    drawPassage: (text: string, source: string) => passageCanvas(text, source),
    /** The PNG 分享 makes of a drawn picture (benchmarks). */
    pngOf,
    /** Pushes 我的划线, as its entry on the mine tab does (benchmarks). */
    openMyHighlights: () => Nav.push(createElement(MyHighlights)),
    /** Stores highlights in one transaction: `count` passages of `length` characters each in the item's text, `step` characters apart (benchmarks, the full-storage test). */
    addHighlights: async (kind: ItemKind, itemId: number, text: string, count: number, length: number, from = 0, step = 7) => {
      const list = Array.from({ length: count }, (_, i) => {
        // Each at a place of its own: spread over the text, a little longer each time round.
        const room = Math.max(1, text.length - length);
        const k = (from + i) * step;
        const start = k % room;
        const end = Math.min(text.length, start + length + Math.floor(k / room));
        return {
          kind,
          itemId,
          color: 'yellow' as const,
          note: i % 3 === 0 ? `批注${from + i}` : '',
          createTime: 1_700_000_000_000 + from + i,
          ...anchorOf(text, start, end),
        };
      });
      return Highlights.insertMany(list);
    },
    adNum: () => dataController().adNum,
    /** The stored place in one item, and how many places this run has written. */
    readingPlace: (kind: string, id: number) => new GetData().readingPlace(kind, id),
    placeWrites: () => placeWrites(),
    /** Imports the articles of one category (as its first list would) and waits for it. */
    importArticles: async (className: string) => {
      await new GetData().initLocalClass(className);
      await whenImportsIdle();
    },
    /** Runs one of the catalogue queries (which import their content on first use); resolves with the row count. */
    query: async (name: string, ...args: unknown[]) => {
      const g = new GetData();
      switch (name) {
        case 'queryBooks':
          return (await g.queryBooks()).length;
        case 'queryFangji':
          return (await g.queryFangji()).length;
        case 'queryYian':
          return (await g.queryYian()).length;
        case 'queryYaocaiByClassname':
          return (await g.queryYaocaiByClassname(String(args[0]))).length;
        case 'queryArticlesById':
          return (await g.queryArticlesById(Number(args[0]), String(args[1]))).length;
        case 'queryArticleTitles':
          return (await queryArticleTitles(Number(args[0]), String(args[1]))).ids.length;
        default:
          throw new Error(`no such query: ${name}`);
      }
    },
    importAll: () => importAll(),
    /** Row counts of the tables. */
    counts: () => inspectCounts(),
    /** Builds the search index to the end (the app does this at idle time) and says how much it covers. */
    searchIndexed: async () => {
      await new GetData().buildSearchIndex();
      return new GetData().searchCoverage();
    },
    searchCoverage: () => new GetData().searchCoverage(),
    /** How many content rows wait to be taken into the search index. */
    searchPending: async () => (await (await new GetData().initDb()).searchIndex()).pendingCount(),
    searchParts: async () => (await (await new GetData().initDb()).searchIndex()).parts(),
    /** The search index build's slices in this run (the first-import bench). */
    indexStats: async () => ({ ...(await (await new GetData().initDb()).searchIndex()).sliceStats }),
    /** Resolves once the names offered while typing a search are at hand (read, or made on a new device). */
    suggestionsLoaded: () => loadSuggestionIndex().then(() => true),
    /** A search of `keyword` sent and a note written right behind it: when each has answered, in ms from the start. */
    searchAndWriteMs: async (keyword: string) => {
      const t0 = performance.now();
      const search = new GetData().search(keyword, 'auto', 10).then(() => performance.now() - t0);
      const write = new GetData().editNote({ title: '测', content: '写于搜索之后' }).then(() => performance.now() - t0);
      return { search: await search, write: await write };
    },
    /** The search page's two requests: its first screen, then the whole id lists of the kinds with more hits (ms each). */
    searchStartMs: async (keyword: string, first: number) => {
      const t0 = performance.now();
      const start = await new GetData().searchStart(keyword, first, '文章');
      const t1 = performance.now();
      if (start?.more?.length) await new GetData().searchKinds(keyword, start.more);
      return { first: t1 - t0, ids: performance.now() - t1 };
    },
    /** How long the search page's former single request takes (the ids and the first hits), in ms. */
    searchRequestMs: async (keyword: string, first: number) => {
      const t0 = performance.now();
      await new GetData().search(keyword, 'auto', first);
      return performance.now() - t0;
    },
    searchIndexInfo: (action: 'sizes' | 'rebuild' | 'scanOnly' | 'indexed') => inspectSearchIndex(action),
    addNotes: (notes: { title: string; content: string }[]) => inspectAddNotes(notes),
    /** The readings of the names offered while typing: computed from scratch and read back, their size. */
    pinyinInfo: () => inspectPinyinNames(),
    /** Times the traditional display's conversion of `text` (the converter loaded first), median of `runs`, in ms. */
    traditionalMs: async (text: string, runs: number) => {
      const convert = await loadToTraditional();
      const times: number[] = [];
      let same = true;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const out = convertKeepingOffsets(convert, text);
        times.push(performance.now() - t0);
        same &&= out.length === text.length;
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]!, sameLength: same };
    },
    /** The ids a search finds, by the index where it is ready (or by the scan alone). */
    searchIds: async (keyword: string, how?: 'scan') => (await new GetData().search(keyword, how ?? 'auto'))?.ids ?? null,
    /** Runs the app's search and says how long it took and how many rows each kind found. */
    search: async (keyword: string) => {
      const t0 = performance.now();
      const result = (await new GetData().search(keyword))?.ids ?? ({} as Record<string, number[]>);
      const ms = performance.now() - t0;
      return { ms, hits: Object.fromEntries(Object.entries(result).map(([k, v]) => [k, v.length])) };
    },
    cards: () => Cards.all(),
    cardLog: () => Cards.log(),
    openCardSession: () => Nav.push(createElement(CardSession)),
    makeCloze: (
      text: string,
      blanks: { start: number; end: number; num: number }[],
      source: { kind: string; id: number; title: string; highlightId?: number },
    ) => Cards.makeCloze(text, blanks, source),
    makeCard: (front: string, back: string) => Cards.makeBasic(front, back, 'own', null),
    /**
     * The benchmarks' library: `cards` basic cards in review, due a day before `now`, and `reviews` log rows
     * spread over the 30 days before it (one in five a 重来).
     */
    seedCards: async (cards: number, reviews: number, now: number) => {
      const due = {
        ...newSchedule(now - 30 * 86_400_000),
        due: now - 86_400_000,
        state: 2,
        stability: 5,
        difficulty: 5,
        scheduled_days: 5,
        reps: 3,
        last_review: now - 6 * 86_400_000,
      };
      const list: NewCard[] = [];
      for (let i = 0; i < cards; i++) {
        const uid = newUid();
        list.push({
          uid,
          deck: 'own',
          kind: 'basic',
          front: `卡片${i}`,
          back: `答案${i}`,
          blanks: '',
          ord: 0,
          noteUid: uid,
          sourceKind: null,
          sourceId: null,
          sourceTitle: '',
          highlightId: null,
          bulk: false,
        });
      }
      const log = Array.from({ length: reviews }, (_, i) => ({
        uid: newUid(),
        card_uid: list[i % Math.max(1, list.length)]?.uid ?? 'x',
        review_time: now - Math.floor((i / Math.max(1, reviews)) * 30 * 86_400_000),
        grade: i % 5 === 0 ? 1 : 3,
        undoes: null,
        state: 2,
        elapsed_days: 5,
        scheduled_days: 5,
        before: '{}',
        after: '{}',
      }));
      return Cards.insertMany(list, due, log);
    },
    /** How long the mine tab's card figures take from the store, in ms. */
    cardFiguresMs: async () => {
      const t0 = performance.now();
      await Cards.figures();
      return performance.now() - t0;
    },
  };
}
