// The rules of the cards that need no store: the scheduler (FSRS through
// ts-fsrs) over a card's stored schedule, the intervals the four grades
// would give and how they read, the blanks of a cloze card and the texts its
// two sides show, and the settings with their bounds.
import { createEmptyCard, fsrs, generatorParameters, State, type Card, type Grade, type StepUnit } from 'ts-fsrs';
import type { CardRow, CardSchedule } from './cardRows';

/** The four grades in button order, with their words (1–4 are also their keys). */
export const GRADES = [
  { grade: 1, label: '重来' },
  { grade: 2, label: '困难' },
  { grade: 3, label: '良好' },
  { grade: 4, label: '简单' },
] as const;
export type GradeValue = (typeof GRADES)[number]['grade'];

export interface CardSettings {
  /** Learning steps of a new card, e.g. ['1m', '10m']. */
  learningSteps: string[];
  /** The share of cards the schedule aims to have remembered when due (0.7–0.99). */
  retention: number;
  /** New cards of a whole deck shown at most a day. */
  newPerDay: number;
}

export const DEFAULT_SETTINGS: CardSettings = { learningSteps: ['1m', '10m'], retention: 0.9, newPerDay: 20 };
const RETENTION_RANGE = [0.7, 0.99] as const;
const MAX_NEW_PER_DAY = 9999;
const MAX_STEPS = 10;
/** After a lapse the card comes back after this step before it is scheduled in days again. */
const RELEARNING_STEPS: StepUnit[] = ['10m'];
const MAX_INTERVAL_DAYS = 36500;

/** A setting that cannot be stored as given; its message is the one to show. */
export class CardSettingError extends Error {}

/**
 * Reads learning steps as the user types them ("1m 10m", "1分钟 10分钟",
 * "1h", "1d", comma or blank between): minutes, hours or days, each a whole
 * number above 0. No steps at all is allowed (the scheduler then sets the first interval).
 */
export function parseSteps(text: string): string[] {
  const parts = text
    .trim()
    .split(/[\s,，、]+/)
    .filter((p) => p !== '');
  if (parts.length > MAX_STEPS) throw new CardSettingError(`学习步骤最多 ${MAX_STEPS} 个。`);
  return parts.map((p) => {
    const m = /^(\d{1,4})\s*(m|分钟|分|h|小时|时|d|天)$/i.exec(p);
    if (!m || Number(m[1]) === 0) throw new CardSettingError(`无法识别学习步骤「${p}」：请写成 1m、10m、1h 或 1d 这样的形式。`);
    const unit = /^(m|分钟|分)$/i.test(m[2]!) ? 'm' : /^(h|小时|时)$/i.test(m[2]!) ? 'h' : 'd';
    return `${Number(m[1])}${unit}`;
  });
}

/** Checks settings before they are stored; throws CardSettingError with the message to show. */
export function checkSettings(s: CardSettings): CardSettings {
  if (!Number.isFinite(s.retention) || s.retention < RETENTION_RANGE[0] || s.retention > RETENTION_RANGE[1])
    throw new CardSettingError(`期望记忆率应在 ${RETENTION_RANGE[0]} 到 ${RETENTION_RANGE[1]} 之间。`);
  if (!Number.isInteger(s.newPerDay) || s.newPerDay < 0 || s.newPerDay > MAX_NEW_PER_DAY)
    throw new CardSettingError(`每日新卡数应为 0 到 ${MAX_NEW_PER_DAY} 之间的整数。`);
  return { learningSteps: parseSteps(s.learningSteps.join(' ')), retention: Math.round(s.retention * 1000) / 1000, newPerDay: s.newPerDay };
}

export type Scheduler = ReturnType<typeof fsrs>;

export function schedulerOf(s: CardSettings): Scheduler {
  return fsrs(
    generatorParameters({
      request_retention: s.retention,
      learning_steps: s.learningSteps as StepUnit[],
      relearning_steps: RELEARNING_STEPS,
      maximum_interval: MAX_INTERVAL_DAYS,
      // No random spread of the intervals: a grade gives exactly the interval its button showed.
      enable_fuzz: false,
      enable_short_term: true,
    }),
  );
}

/** A new card's schedule, due at once. */
export function newSchedule(now: number): CardSchedule {
  return toSchedule(createEmptyCard(new Date(now)));
}

function toSchedule(c: Card): CardSchedule {
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review ? c.last_review.getTime() : null,
  };
}

function toCard(s: CardSchedule): Card {
  return {
    due: new Date(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: s.elapsed_days,
    scheduled_days: s.scheduled_days,
    learning_steps: s.learning_steps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state as State,
    ...(s.last_review === null ? {} : { last_review: new Date(s.last_review) }),
  };
}

/** Just the schedule's fields of a card row. */
export function scheduleOf(c: CardSchedule): CardSchedule {
  const { due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review } = c;
  return { due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review };
}

/** What one grade does to a card: its schedule after, and the log's figures. */
export interface GradeOutcome {
  grade: GradeValue;
  after: CardSchedule;
  /** Days since the previous grade. */
  elapsedDays: number;
  /** The interval given, in days (0 within the steps). */
  scheduledDays: number;
  /** Milliseconds from now until the card is due again. */
  interval: number;
}

/** The four outcomes of grading `card` at `now`, in button order. */
export function previewGrades(scheduler: Scheduler, card: CardSchedule, now: number): GradeOutcome[] {
  const preview = scheduler.repeat(toCard(card), new Date(now));
  return GRADES.map(({ grade }) => {
    const item = preview[grade as Grade];
    const after = toSchedule(item.card);
    return { grade, after, elapsedDays: item.log.elapsed_days, scheduledDays: after.scheduled_days, interval: after.due - now };
  });
}

/** One grade applied. */
export function applyGrade(scheduler: Scheduler, card: CardSchedule, now: number, grade: GradeValue): GradeOutcome {
  const item = scheduler.next(toCard(card), new Date(now), grade as Grade);
  const after = toSchedule(item.card);
  return { grade, after, elapsedDays: item.log.elapsed_days, scheduledDays: after.scheduled_days, interval: after.due - now };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** An interval as its button shows it: "1分钟", "10分钟", "3小时", "3天", "1.5个月", "2.1年". */
export function intervalText(ms: number): string {
  if (ms < HOUR) return `${Math.max(1, Math.round(ms / MINUTE))}分钟`;
  if (ms < DAY) return `${Math.round(ms / HOUR)}小时`;
  const days = Math.round(ms / DAY);
  if (days < 30) return `${days}天`;
  if (days < 365) return `${trimmed(days / 30)}个月`;
  return `${trimmed(days / 365)}年`;
}
const trimmed = (n: number) => String(Math.round(n * 10) / 10);

// ——— Cloze ———

/** One blank: text[start, end) hidden on the card of its number. */
export interface Blank {
  start: number;
  end: number;
  num: number;
}

/** A cloze that cannot be made as given; its message is the one to show. */
export class ClozeError extends Error {}

/** The message when nothing is blanked. */
export const NO_BLANK_MESSAGE = '还没有挖空：请点按或拖过要遮住的字，再保存卡片。';

/**
 * The blanks as they are kept: inside the text, holding more than blank
 * space and punctuation, overlapping or touching blanks joined into one (the lower
 * number stays), in text order, numbered 1, 2, 3 … by their first place.
 * Blanks that share a number stay one card.
 */
export function normalizeBlanks(text: string, blanks: readonly Blank[]): Blank[] {
  const clipped = blanks
    .map((b) => ({ start: Math.max(0, Math.min(b.start, b.end)), end: Math.min(text.length, Math.max(b.start, b.end)), num: b.num }))
    .filter((b) => b.end > b.start && !/^[\s\p{P}\p{S}]*$/u.test(text.slice(b.start, b.end)))
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const joined: Blank[] = [];
  for (const b of clipped) {
    const last = joined[joined.length - 1];
    if (last && b.start < last.end) {
      last.end = Math.max(last.end, b.end);
      last.num = Math.min(last.num, b.num);
    } else joined.push({ ...b });
  }
  // Whole characters only: a blank never cuts a surrogate pair in two.
  for (const b of joined) {
    if (b.start > 0 && isLowSurrogate(text.charCodeAt(b.start))) b.start--;
    if (b.end < text.length && isLowSurrogate(text.charCodeAt(b.end))) b.end++;
  }
  const renumber = new Map<number, number>();
  for (const b of joined) if (!renumber.has(b.num)) renumber.set(b.num, renumber.size + 1);
  return joined.map((b) => ({ ...b, num: renumber.get(b.num)! }));
}
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The blanks of "逐句": each line one blank (its own number), blank space
 * around it left out; a passage of one line is cut after its sentence ends
 * (。！？；). Fewer than two parts make no such cards.
 */
export function lineBlanks(text: string): Blank[] {
  const spans: [number, number][] = [];
  const cut = text.includes('\n') ? /[^\n]+/g : /[^。！？；]+[。！？；]*/g;
  for (const m of text.matchAll(cut)) {
    const lead = m[0].length - m[0].trimStart().length;
    const body = m[0].trim();
    if (body !== '') spans.push([m.index + lead, m.index + lead + body.length]);
  }
  if (spans.length < 2) throw new ClozeError('逐句需要至少两行（或两句）文字。');
  return spans.map(([start, end], i) => ({ start, end, num: i + 1 }));
}

/** Checks a cloze before it is stored: the blanks normalised, or ClozeError with the message to show. */
export function checkCloze(text: string, blanks: readonly Blank[]): Blank[] {
  if (text.trim() === '') throw new ClozeError('这段文字是空的，无法制卡。');
  const kept = normalizeBlanks(text, blanks);
  if (kept.length === 0) throw new ClozeError(NO_BLANK_MESSAGE);
  return kept;
}

/** The numbers of a cloze's cards, in order. */
export const clozeNumbers = (blanks: readonly Blank[]) => [...new Set(blanks.map((b) => b.num))].sort((a, b) => a - b);

/** A piece of a cloze side: plain text, the hidden blank ("［…］"), or the blank's answer marked. */
export interface ClozePiece {
  text: string;
  role: 'text' | 'hidden' | 'answer';
}

/** The pieces of a cloze card's front (`answer` false: the asked blank hidden) or back (marked). */
export function clozePieces(text: string, blanks: readonly Blank[], num: number, answer: boolean): ClozePiece[] {
  const out: ClozePiece[] = [];
  let at = 0;
  for (const b of blanks) {
    if (b.num !== num) continue;
    if (b.start > at) out.push({ text: text.slice(at, b.start), role: 'text' });
    out.push(answer ? { text: text.slice(b.start, b.end), role: 'answer' } : { text: '［…］', role: 'hidden' });
    at = b.end;
  }
  if (at < text.length) out.push({ text: text.slice(at), role: 'text' });
  return out;
}

/** The blanks stored with a card; an unreadable value gives none (the card then shows its whole text). */
export function blanksOf(card: Pick<CardRow, 'blanks'>): Blank[] {
  try {
    const v: unknown = JSON.parse(card.blanks);
    if (!Array.isArray(v)) return [];
    return v
      .filter((b): b is [number, number, number] => Array.isArray(b) && b.length === 3 && b.every((n) => Number.isInteger(n)))
      .map(([start, end, num]) => ({ start, end, num }));
  } catch {
    return [];
  }
}

export const blanksJson = (blanks: readonly Blank[]) => JSON.stringify(blanks.map((b) => [b.start, b.end, b.num]));
