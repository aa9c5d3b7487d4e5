// The cards of the app, over the shared connection: each operation opens (or
// joins) the store, takes the time from the app's clock, schedules through
// the scheduler of the stored settings and, once a write has committed,
// signals it (topic cards: the study tab's count, the session, the decks).
// Failures reach the caller as the store's errors.
import { nowMs } from '../../platform/clock';
import { GetData } from '../getData';
import { onChange, signalChange } from '../core/changes';
import { HERB_FILES } from '../categories';
import { whenFileIdle } from '../content/contentImport';
import type { DrugRow } from '../core/rows';
import { loadNameIndex } from '../names/nameIndexStore';
import type { CardReviewRow, CardRow, CardSchedule, DeckKey } from './cardRows';
import { applyGrade, blanksJson, checkCloze, checkSettings, clozeNumbers, newSchedule, previewGrades, scheduleOf, schedulerOf } from './cardRules';
import type { Blank, CardSettings, GradeOutcome, GradeValue, Scheduler } from './cardRules';
import * as store from './cardStore';
import type { CardFigures, DeckCount, NewCard, Workload } from './cardStore';
import { findActions, findComposition } from './cardFinding';

export * from './cardRows';
export * from './cardRules';
export { DECKS, deckName, type CardFigures, type DeckCount, type NewCard, type Workload } from './cardStore';
export { findActions, findComposition } from './cardFinding';

const db = () => new GetData().initDb();

/** Calls `l` after every committed change of the cards or their log (topic cards); returns the unsubscribe. */
export function onCardsChanged(l: () => void): () => void {
  return onChange('cards', l);
}
function changed<T>(v: T): T {
  signalChange('cards');
  return v;
}

/** A random id that is the same on every device the row goes to. */
export function newUid(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Local midnight before `now`: where "today" starts for the daily limit and the day's figures. */
function dayStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

let settingsCache: { settings: CardSettings; scheduler: Scheduler } | null = null;
async function current(): Promise<{ settings: CardSettings; scheduler: Scheduler }> {
  if (!settingsCache) {
    const settings = await store.readSettings(await db());
    settingsCache = { settings, scheduler: schedulerOf(settings) };
  }
  return settingsCache;
}

/** Where a card is made from: an item (kind, content id, its title as the card shows it) and its highlight. */
export interface CardSource {
  kind: string;
  id: number;
  title: string;
  highlightId?: number | null;
}

/** A grade stored, and what undoing it needs. */
export interface GradeResult {
  /** False when the card had moved on already (a second tap on the same card): nothing was written. */
  applied: boolean;
  reviewUid: string;
  cardUid: string;
}

export const Cards = {
  settings: async (): Promise<CardSettings> => (await current()).settings,
  /** Checks and stores the settings; throws CardSettingError with the message to show. */
  saveSettings: async (s: CardSettings): Promise<CardSettings> => {
    const checked = checkSettings(s);
    await store.writeSettings(await db(), checked);
    settingsCache = { settings: checked, scheduler: schedulerOf(checked) };
    return changed(checked);
  },
  workload: async (now = nowMs()): Promise<Workload> => {
    const { settings } = await current();
    return store.workload(await db(), now, dayStart(now), settings.newPerDay);
  },
  /** The next card to show; `skip` the one just graded, so another comes first where there is one. */
  next: async (skip = '', now = nowMs()): Promise<CardRow | null> => {
    const { settings } = await current();
    return store.nextCard(await db(), now, dayStart(now), settings.newPerDay, skip);
  },
  get: async (uid: string): Promise<CardRow | null> => store.getCard(await db(), uid),
  /** The four outcomes of grading the card now, in button order. */
  preview: async (card: CardRow, now = nowMs()): Promise<GradeOutcome[]> => previewGrades((await current()).scheduler, scheduleOf(card), now),
  /**
   * Grades the card as read: its new schedule and the log row are stored
   * together, and only if the card still stands where it was read, so the
   * same grade sent twice counts once.
   */
  grade: async (card: CardRow, grade: GradeValue, now = nowMs()): Promise<GradeResult> => {
    const { scheduler } = await current();
    const before = scheduleOf(card);
    const outcome = applyGrade(scheduler, before, now, grade);
    const reviewUid = newUid();
    const applied = await store.storeGrade(await db(), {
      cardUid: card.uid,
      head: card.log_head,
      reviewUid,
      time: now,
      grade,
      before,
      after: outcome.after,
      elapsedDays: outcome.elapsedDays,
      scheduledDays: outcome.scheduledDays,
    });
    return changed({ applied, reviewUid, cardUid: card.uid });
  },
  /** Takes back a grade (the card's latest); false when it cannot be (taken back already, or graded since). */
  undo: async (reviewUid: string, now = nowMs()): Promise<boolean> => changed(await store.undoGrade(await db(), reviewUid, newUid(), now)),
  /**
   * Makes the cloze cards of a passage, one per blank number; throws
   * ClozeError (no blank, an empty passage) before the store is asked.
   * Resolves with how many were stored.
   */
  makeCloze: async (text: string, blanks: readonly Blank[], source: CardSource, deck: DeckKey = 'highlight'): Promise<number> => {
    const kept = checkCloze(text, blanks);
    const noteUid = newUid();
    const cards: NewCard[] = clozeNumbers(kept).map((ord) => ({
      uid: newUid(),
      deck,
      kind: 'cloze',
      front: text,
      back: '',
      blanks: blanksJson(kept),
      ord,
      noteUid,
      sourceKind: source.kind,
      sourceId: source.id,
      sourceTitle: source.title,
      highlightId: source.highlightId ?? null,
      bulk: false,
    }));
    const now = nowMs();
    return changed(await store.insertCards(await db(), cards, newSchedule(now), now));
  },
  /** A basic card (front → back): typed by hand (no source), or a formula's or herb's. Resolves with how many were stored (0: the item has its card already). */
  makeBasic: async (front: string, back: string, deck: DeckKey, source: CardSource | null): Promise<number> => {
    if (front.trim() === '' || back.trim() === '') throw new CardInputError('正面和背面都要填写。');
    const now = nowMs();
    const card: NewCard = {
      uid: newUid(),
      deck,
      kind: 'basic',
      front: front.trim(),
      back: back.trim(),
      blanks: '',
      ord: 0,
      noteUid: '',
      sourceKind: source?.kind ?? null,
      sourceId: source?.id ?? null,
      sourceTitle: source?.title ?? '',
      highlightId: null,
      bulk: false,
    };
    card.noteUid = card.uid;
    return changed(await store.insertCards(await db(), [card], newSchedule(now), now));
  },
  hasItemCard: async (deck: DeckKey, kind: string, id: number): Promise<boolean> => store.hasItemCard(await db(), deck, kind, id),
  /** Deletes a card with the others made from the same passage; the log keeps their rows. */
  remove: async (uid: string): Promise<number> => changed(await store.deleteCardNote(await db(), uid, nowMs())),
  /**
   * Adds a whole deck: a card for every formula whose composition is found
   * (方剂组成), or every herb whose opening lines are (药材功效), the herbs'
   * files imported first where missing. Cards already there stay; new ones
   * come at most the day's limit a day. Resolves with how many were added,
   * how many items had nothing to ask, and how many herb classes could not be read.
   */
  addDeck: async (deck: 'formula' | 'herb', onProgress?: (done: number, total: number) => void): Promise<{ added: number; none: number; unread: number }> => {
    const { items, unread } =
      deck === 'formula'
        ? {
            items: (await new GetData().queryFangji()).map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), text: String(r.content ?? '') })),
            unread: 0,
          }
        : await herbItems();
    const names = deck === 'formula' ? (await loadNameIndex()).matcher : null;
    const cards: NewCard[] = [];
    let none = 0;
    for (const it of items) {
      const back = names ? findComposition(it.text, names) : findActions(it.text);
      if (back === null || it.name.trim() === '') {
        none++;
        continue;
      }
      const uid = newUid();
      cards.push({
        uid,
        deck,
        kind: 'basic',
        front: it.name,
        back,
        blanks: '',
        ord: 0,
        noteUid: uid,
        sourceKind: deck,
        sourceId: it.id,
        sourceTitle: it.name,
        highlightId: null,
        bulk: true,
      });
    }
    let added = 0;
    const now = nowMs();
    // Short transactions, so other requests are not held up.
    for (let i = 0; i < cards.length; i += 200) {
      added += await store.insertCards(await db(), cards.slice(i, i + 200), newSchedule(now), now);
      onProgress?.(Math.min(i + 200, cards.length), cards.length);
    }
    return changed({ added, none, unread });
  },
  deckCounts: async (now = nowMs()): Promise<DeckCount[]> => store.deckCounts(await db(), now),
  deckCards: async (deck: DeckKey, page: { limit: number; offset: number }): Promise<CardRow[]> => store.cardsOfDeck(await db(), deck, page),
  /** Today's grades and how many were not 重来. */
  today: async (now = nowMs()): Promise<{ count: number; passed: number }> => store.gradesSince(await db(), dayStart(now)),
  /** The mine tab's figures: grades a day over the last 30 local days, true retention over them, cards due each of the next 7. */
  figures: async (now = nowMs()): Promise<CardFigures> => {
    const today = dayStart(now);
    const starts = Array.from({ length: 31 }, (_, i) => localDayStart(today, i - 29));
    const ahead = Array.from({ length: 7 }, (_, i) => localDayStart(today, i + 1));
    return store.cardFigures(await db(), starts, ahead);
  },
  all: async (): Promise<CardRow[]> => store.allCards(await db()),
  log: async (cardUid?: string): Promise<CardReviewRow[]> => store.reviewLog(await db(), cardUid),
  /**
   * Many cards with one schedule, and log rows as they are, in slices of a
   * transaction each (the benchmarks' library); resolves with how many went in.
   */
  insertMany: async (cards: readonly NewCard[], schedule: CardSchedule, reviews: readonly Omit<CardReviewRow, 'id'>[] = []): Promise<number> => {
    let n = 0;
    const now = nowMs();
    for (let i = 0; i < cards.length; i += 1000) n += await store.insertCards(await db(), cards.slice(i, i + 1000), schedule, now);
    for (let i = 0; i < reviews.length; i += 2000) n += await store.insertReviews(await db(), reviews.slice(i, i + 2000));
    return changed(n);
  },
};

/** The start of the local day `days` after the one starting at `today` (a day of a clock change included). */
function localDayStart(today: number, days: number): number {
  const d = new Date(today);
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A card that cannot be stored as given; its message is the one to show. */
export class CardInputError extends Error {}

/**
 * Every herb of the library with its text, each class's file imported first
 * where it is missing; a class whose file cannot be read is passed over and counted.
 */
async function herbItems(): Promise<{ items: { id: number; name: string; text: string }[]; unread: number }> {
  const items: { id: number; name: string; text: string }[] = [];
  let unread = 0;
  for (const [c, file] of HERB_FILES) {
    let rows: DrugRow[];
    try {
      // A class not imported yet gives no rows at once and starts its import: its rows once it is done.
      rows = await new GetData().queryYaocaiByClassname(c);
      if (rows.length === 0) {
        await whenFileIdle('yaocai/' + file);
        rows = await new GetData().queryYaocaiByClassname(c);
      }
    } catch {
      rows = [];
    }
    if (rows.length === 0) unread++;
    for (const r of rows) items.push({ id: Number(r.id), name: String(r.name ?? ''), text: String(r.content ?? '') });
  }
  return { items, unread };
}

/** Forgets the settings read (tests: a fresh store). */
export function resetCardSettings(): void {
  settingsCache = null;
}
