// The cards (自测) and their review log: the store's side. A card is a row
// of `cards` with its schedule; every grade is a row of `card_reviews`
// written in the same transaction as the card's new schedule, and only when
// the card still stands at the log row its grade was read at (`log_head`),
// so a grade sent twice (a double tap, a request repeated) counts once. The
// log is only appended to: an undo is a row of its own naming the row it
// took back. Every value is bound as a parameter.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { SCHEDULE_COLUMNS, type CardKind, type CardReviewRow, type CardRow, type CardSchedule, type DeckKey } from './cardRows';
import { DEFAULT_SETTINGS, type CardSettings } from './cardRules';
import { CARD_INSERT_COLUMNS, deleteCards, insertCardRows, insertReviewRows, putCardSettings, setCard, type CardColumn } from './cardStatements';

/** What a grade and its undo set on a card: its schedule and the head of its log. */
const SCHEDULE_AND_HEAD: readonly CardColumn[] = [...SCHEDULE_COLUMNS, 'log_head'];

/** What these operations need of the open connection. */
export interface CardDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
}

export const DECKS: readonly { key: DeckKey; name: string }[] = [
  { key: 'highlight', name: '划线' },
  { key: 'formula', name: '方剂组成' },
  { key: 'herb', name: '药材功效' },
  { key: 'own', name: '自建' },
];
export const deckName = (key: string) => DECKS.find((d) => d.key === key)?.name ?? key;

/** A card to store; its schedule is a new card's. */
export interface NewCard {
  uid: string;
  deck: DeckKey;
  kind: CardKind;
  front: string;
  back: string;
  blanks: string;
  ord: number;
  noteUid: string;
  sourceKind: string | null;
  sourceId: number | null;
  sourceTitle: string;
  highlightId: number | null;
  bulk: boolean;
}

/** A learning card due this soon is shown rather than ending the session (as the common flash-card app does). */
const LEARN_AHEAD_MS = 20 * 60_000;

const scheduleParams = (s: CardSchedule): SqlParam[] => SCHEDULE_COLUMNS.map((c) => s[c]);
const CARD_COLUMNS =
  'id, uid, deck, kind, front, back, blanks, ord, note_uid, source_kind, source_id, source_title, highlight_id, bulk, log_head, create_time, ' +
  SCHEDULE_COLUMNS.join(', ');

const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function toCardRow(r: Row): CardRow {
  return {
    id: num(r.id),
    uid: str(r.uid),
    deck: str(r.deck) as DeckKey,
    kind: str(r.kind) === 'cloze' ? 'cloze' : 'basic',
    front: str(r.front),
    back: str(r.back),
    blanks: str(r.blanks),
    ord: num(r.ord),
    note_uid: str(r.note_uid),
    source_kind: r.source_kind === null || r.source_kind === undefined ? null : String(r.source_kind),
    source_id: orNull(r.source_id),
    source_title: str(r.source_title),
    highlight_id: orNull(r.highlight_id),
    bulk: num(r.bulk),
    log_head: str(r.log_head),
    create_time: num(r.create_time),
    due: num(r.due),
    stability: num(r.stability),
    difficulty: num(r.difficulty),
    elapsed_days: num(r.elapsed_days),
    scheduled_days: num(r.scheduled_days),
    learning_steps: num(r.learning_steps),
    reps: num(r.reps),
    lapses: num(r.lapses),
    state: num(r.state),
    last_review: orNull(r.last_review),
  };
}

/** The insert of one card; a card already there (same uid, same cloze blank, or a deck's card of the same item) is left as it is. */
function insertCardStatement(c: NewCard, schedule: CardSchedule, now: number): Statement {
  return insertCardRows(`values (${CARD_INSERT_COLUMNS.map(() => '?').join(', ')})`, [
    c.uid,
    c.deck,
    c.kind,
    c.front,
    c.back,
    c.blanks,
    c.ord,
    c.noteUid,
    c.sourceKind,
    c.sourceId,
    c.sourceTitle,
    c.highlightId,
    c.bulk ? 1 : 0,
    '',
    Math.trunc(now),
    ...scheduleParams(schedule),
  ]);
}

/** Stores cards in one transaction; resolves with how many were added. */
export async function insertCards(db: CardDb, cards: readonly NewCard[], schedule: CardSchedule, now: number): Promise<number> {
  if (cards.length === 0) return 0;
  const results = await db.transaction(cards.map((c) => insertCardStatement(c, schedule, now)));
  return results.reduce((n, r) => n + r.changes, 0);
}

export async function getCard(db: CardDb, uid: string): Promise<CardRow | null> {
  const rows = await db.query(`select ${CARD_COLUMNS} from cards where uid = ?`, [uid]);
  return rows[0] ? toCardRow(rows[0]) : null;
}

/** Every card, in the order made (the export and the backup). */
export async function allCards(db: CardDb): Promise<CardRow[]> {
  return (await db.query(`select ${CARD_COLUMNS} from cards order by id`)).map(toCardRow);
}

/** The cards of one deck, newest first. */
export async function cardsOfDeck(db: CardDb, deck: DeckKey, page: { limit: number; offset: number }): Promise<CardRow[]> {
  return (await db.query(`select ${CARD_COLUMNS} from cards where deck = ? order by id desc limit ? offset ?`, [deck, page.limit, page.offset])).map(toCardRow);
}

/** Whether a card of the deck was made from the item (a formula's or herb's card exists once). */
export async function hasItemCard(db: CardDb, deck: DeckKey, kind: string, id: number): Promise<boolean> {
  return (await db.query('select 1 from cards where deck = ? and source_kind = ? and source_id = ? limit 1', [deck, kind, id])).length > 0;
}

/**
 * Deletes the cards made together with this one (one passage's blanks, or
 * the card itself), each leaving its uid and the time in `card_deletions`;
 * the log keeps their rows. Resolves with how many were deleted.
 */
export async function deleteCardNote(db: CardDb, uid: string, now: number): Promise<number> {
  const note = 'select note_uid from cards where uid = ?';
  const [, r] = await db.transaction(deleteCards(`note_uid = (${note})`, [uid], now));
  return r?.changes ?? 0;
}

const NOT_UNDONE = 'not exists (select 1 from card_reviews u where u.undoes = r.uid)';

/** Cards of a whole deck first graded since `dayStart` (their new cards of the day). */
async function bulkIntroduced(db: CardDb, dayStart: number): Promise<number> {
  // Today's first grades (few) through their own index, then their cards.
  const [r] = await db.query(
    'select count(distinct r.card_uid) as n from card_reviews r cross join cards c on c.uid = r.card_uid ' +
      `where r.state = 0 and r.grade > 0 and r.review_time >= ? and c.bulk = 1 and ${NOT_UNDONE}`,
    [dayStart],
  );
  return num(r?.n);
}

/** What is left to do now: cards due (learning ones a little ahead), new cards made one by one, and a whole deck's new cards up to the day's limit. */
export interface Workload {
  due: number;
  fresh: number;
  /** A whole deck's new cards still allowed today. */
  bulk: number;
  total: number;
}

export async function workload(db: CardDb, now: number, dayStart: number, newPerDay: number): Promise<Workload> {
  const [r] = await db.query(
    'select (select count(*) from cards where state != 0 and due <= ?) + (select count(*) from cards where state != 0 and due > ? and due <= ? and state in (1, 3)) as due, ' +
      '(select count(*) from cards where state = 0 and bulk = 0) as fresh, (select count(*) from cards where state = 0 and bulk = 1) as bulk',
    [now, now, now + LEARN_AHEAD_MS],
  );
  const allowed = Math.max(0, newPerDay - (await bulkIntroduced(db, dayStart)));
  const due = num(r?.due);
  const fresh = num(r?.fresh);
  const bulk = Math.min(num(r?.bulk), allowed);
  return { due, fresh, bulk, total: due + fresh + bulk };
}

/**
 * The card to show next: the one due longest, then a new card made one by
 * one, then a whole deck's new card while the day's limit allows, then a
 * learning card due within the next minutes; null when nothing is left.
 * `skip` is a card not to show again at once (the one just graded, while others wait).
 */
export async function nextCard(db: CardDb, now: number, dayStart: number, newPerDay: number, skip = ''): Promise<CardRow | null> {
  const pick = async (where: string, order: string, params: SqlParam[]) => {
    const rows = await db.query(`select ${CARD_COLUMNS} from cards where ${where} and uid != ? order by ${order} limit 1`, [...params, skip]);
    return rows[0] ? toCardRow(rows[0]) : null;
  };
  const found =
    (await pick('state != 0 and due <= ?', 'due', [now])) ??
    (await pick('state = 0 and bulk = 0', 'id', [])) ??
    ((await bulkIntroduced(db, dayStart)) < newPerDay ? await pick('state = 0 and bulk = 1', 'id', []) : null) ??
    (await pick('state != 0 and due <= ? and state in (1, 3)', 'due', [now + LEARN_AHEAD_MS]));
  if (found || skip === '') return found;
  // Only the card just graded is left.
  return nextCard(db, now, dayStart, newPerDay);
}

/** One grade as stored: the card's schedule before (as read) and after, and the log's figures. */
export interface GradeWrite {
  cardUid: string;
  /** The log head the grade was read at. */
  head: string;
  reviewUid: string;
  time: number;
  grade: number;
  before: CardSchedule;
  after: CardSchedule;
  elapsedDays: number;
  scheduledDays: number;
}

/**
 * Stores a grade: the card's new schedule and its log row, together, only
 * when the card still stands where the grade read it. Resolves true when
 * stored, false when the card had moved on (the grade was already counted,
 * or the card is gone).
 */
export async function storeGrade(db: CardDb, g: GradeWrite): Promise<boolean> {
  const results = await db.transaction([
    setCard(g.cardUid, SCHEDULE_AND_HEAD, [...scheduleParams(g.after), g.reviewUid], 'log_head = ?', [g.head]),
    insertReviewRows('select ?, ?, ?, ?, null, ?, ?, ?, ?, ? where changes() = 1', [
      g.reviewUid,
      g.cardUid,
      Math.trunc(g.time),
      g.grade,
      g.before.state,
      g.elapsedDays,
      g.scheduledDays,
      JSON.stringify({ ...g.before, head: g.head }),
      JSON.stringify(g.after),
    ]),
  ]);
  return results[1]?.changes === 1;
}

/** The schedule a log row's JSON holds, with the log head it stood at (before a grade). */
function scheduleJson(text: string): (CardSchedule & { head: string }) | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const s = {} as Record<string, unknown>;
    for (const c of SCHEDULE_COLUMNS) {
      const x = v[c];
      if (c === 'last_review' && (x === null || x === undefined)) s[c] = null;
      else if (typeof x === 'number' && Number.isFinite(x)) s[c] = x;
      else return null;
    }
    return { ...(s as unknown as CardSchedule), head: typeof v.head === 'string' ? v.head : '' };
  } catch {
    return null;
  }
}

/**
 * Takes a grade back: the card returns to its schedule before it, and an
 * undo row naming the grade is appended. Only the grade the card stands at
 * can be taken back; resolves false otherwise (taken back already, or graded since).
 */
export async function undoGrade(db: CardDb, reviewUid: string, undoUid: string, now: number): Promise<boolean> {
  const [row] = await db.query('select card_uid, grade, before, after from card_reviews where uid = ?', [reviewUid]);
  if (!row || num(row.grade) === 0) return false;
  const before = scheduleJson(str(row.before));
  if (!before) return false;
  const results = await db.transaction([
    setCard(str(row.card_uid), SCHEDULE_AND_HEAD, [...scheduleParams(before), before.head], 'log_head = ?', [reviewUid]),
    insertReviewRows('select ?, ?, ?, 0, ?, ?, 0, 0, ?, ? where changes() = 1', [
      undoUid,
      str(row.card_uid),
      Math.trunc(now),
      reviewUid,
      num(JSON.parse(str(row.after)).state),
      str(row.after),
      str(row.before),
    ]),
  ]);
  return results[1]?.changes === 1;
}

function toReviewRow(r: Row): CardReviewRow {
  return {
    id: num(r.id),
    uid: str(r.uid),
    card_uid: str(r.card_uid),
    review_time: num(r.review_time),
    grade: num(r.grade),
    undoes: r.undoes === null || r.undoes === undefined ? null : String(r.undoes),
    state: num(r.state),
    elapsed_days: num(r.elapsed_days),
    scheduled_days: num(r.scheduled_days),
    before: str(r.before),
    after: str(r.after),
  };
}

/** The insert of one log row as it is (a restore, a merge); a row already there (same uid) is left as it is. */
function insertReviewStatement(r: Omit<CardReviewRow, 'id'>): Statement {
  return insertReviewRows('values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    r.uid,
    r.card_uid,
    Math.trunc(r.review_time),
    r.grade,
    r.undoes,
    r.state,
    r.elapsed_days,
    r.scheduled_days,
    r.before,
    r.after,
  ]);
}

/** Stores log rows as they are, in one transaction; resolves with how many were added. */
export async function insertReviews(db: CardDb, reviews: readonly Omit<CardReviewRow, 'id'>[]): Promise<number> {
  if (reviews.length === 0) return 0;
  const results = await db.transaction(reviews.map(insertReviewStatement));
  return results.reduce((n, r) => n + r.changes, 0);
}

/** The review log in the order written (the backup), or one card's. */
export async function reviewLog(db: CardDb, cardUid?: string): Promise<CardReviewRow[]> {
  const rows = cardUid
    ? await db.query('select * from card_reviews where card_uid = ? order by id', [cardUid])
    : await db.query('select * from card_reviews order by id');
  return rows.map(toReviewRow);
}

/** Per deck: its cards, the new ones among them, and those due now. */
export interface DeckCount {
  deck: DeckKey;
  total: number;
  fresh: number;
  due: number;
}

export async function deckCounts(db: CardDb, now: number): Promise<DeckCount[]> {
  const rows = await db.query('select deck, count(*) as total, sum(state = 0) as fresh, sum(state != 0 and due <= ?) as due from cards group by deck', [now]);
  return DECKS.map(({ key }) => {
    const r = rows.find((x) => x.deck === key);
    return { deck: key, total: num(r?.total), fresh: num(r?.fresh), due: num(r?.due) };
  });
}

/** Grades since `from` (undone ones left out) and how many of them were not 重来. */
export async function gradesSince(db: CardDb, from: number): Promise<{ count: number; passed: number }> {
  const [r] = await db.query(`select count(*) as n, sum(grade > 1) as ok from card_reviews r where review_time >= ? and grade > 0 and ${NOT_UNDONE}`, [from]);
  return { count: num(r?.n), passed: num(r?.ok) };
}

/** The mine tab's figures of the cards. */
export interface CardFigures {
  /** Grades per day over the last 30 days, oldest first (the last is today). */
  perDay: number[];
  /** Of the grades of cards in review over the last 30 days, how many there were and how many were not 重来. */
  reviewed: number;
  passed: number;
  /** Cards due per day over the next 7 days (today first, overdue ones counted today). */
  forecast: number[];
}

/** `(values (0, ?, ?), (1, ?, ?), …)` over consecutive spans [starts[i], starts[i + 1]). */
function spans(starts: readonly number[]): { sql: string; params: SqlParam[] } {
  const rows = starts.slice(0, -1).map((_, i) => `(${i}, ?, ?)`);
  return { sql: `(values ${rows.join(', ')})`, params: starts.slice(0, -1).flatMap((s, i) => [s, starts[i + 1]!]) };
}

/**
 * The figures by local day: `dayStarts` are the starts of the last 30 local
 * days and of tomorrow (31 times, oldest first), `ahead` the starts of the
 * 6 days after today and of the day after them. Each day is counted by a
 * range of the log's covering index (no sort of the whole log), and the
 * grades taken back (the few undo rows) are subtracted.
 */
export async function cardFigures(db: CardDb, dayStarts: readonly number[], ahead: readonly number[]): Promise<CardFigures> {
  const from = dayStarts[0]!;
  const days = spans(dayStarts);
  const perDayRows = await db.query(
    `select d.column1 as i, (select count(*) from card_reviews where review_time >= d.column2 and review_time < d.column3 and grade > 0) as n from ${days.sql} d`,
    days.params,
  );
  const undone = await db.query(
    'select r.review_time as t, r.state as state, r.grade as grade from card_reviews u cross join card_reviews r on r.uid = u.undoes ' +
      'where u.grade = 0 and u.review_time >= ? and r.grade > 0 and r.review_time >= ?',
    [from, from],
  );
  const perDay = Array<number>(30).fill(0);
  for (const r of perDayRows) perDay[num(r.i)] = num(r.n);
  let reviewed = 0;
  let passed = 0;
  for (const u of undone) {
    const t = num(u.t);
    const i = dayStarts.findIndex((s, j) => j < 30 && t >= s && t < dayStarts[j + 1]!);
    if (i >= 0) perDay[i]!--;
    if (num(u.state) === 2) {
      reviewed--;
      if (num(u.grade) > 1) passed--;
    }
  }
  const [ret] = await db.query('select count(*) as n, sum(grade > 1) as ok from card_reviews where review_time >= ? and grade > 0 and state = 2', [from]);
  reviewed += num(ret?.n);
  passed += num(ret?.ok);
  // Today's column takes the overdue cards too.
  const next = spans([0, ...ahead]);
  const forecastRows = await db.query(
    `select d.column1 as i, (select count(*) from cards where state != 0 and due >= d.column2 and due < d.column3) as n from ${next.sql} d`,
    next.params,
  );
  const forecast = Array<number>(7).fill(0);
  for (const r of forecastRows) forecast[num(r.i)] = num(r.n);
  return { perDay, reviewed, passed, forecast };
}

const SETTING_KEYS = { learningSteps: 'learning_steps', retention: 'retention', newPerDay: 'new_per_day' } as const;

/** The settings as stored; a missing or unreadable one takes its default. */
export async function readSettings(db: CardDb): Promise<CardSettings> {
  const rows = await db.query('select key, value from card_settings');
  const get = (k: string) => rows.find((r) => r.key === k)?.value;
  const steps = get(SETTING_KEYS.learningSteps);
  const retention = Number(get(SETTING_KEYS.retention));
  const perDay = Number(get(SETTING_KEYS.newPerDay));
  return {
    learningSteps: typeof steps === 'string' ? steps.split(' ').filter((s) => /^\d+[mhd]$/.test(s)) : DEFAULT_SETTINGS.learningSteps,
    retention: get(SETTING_KEYS.retention) !== undefined && retention >= 0.7 && retention <= 0.99 ? retention : DEFAULT_SETTINGS.retention,
    newPerDay: get(SETTING_KEYS.newPerDay) !== undefined && Number.isInteger(perDay) && perDay >= 0 ? perDay : DEFAULT_SETTINGS.newPerDay,
  };
}

/** The statements that store the settings (already checked). */
function settingsStatements(s: CardSettings): Statement[] {
  return [
    [SETTING_KEYS.learningSteps, s.learningSteps.join(' ')],
    [SETTING_KEYS.retention, String(s.retention)],
    [SETTING_KEYS.newPerDay, String(s.newPerDay)],
  ].map(([k, v]) => putCardSettings('values (?, ?)', [k!, v!], 'replace'));
}

export async function writeSettings(db: CardDb, s: CardSettings): Promise<void> {
  await db.transaction(settingsStatements(s));
}
