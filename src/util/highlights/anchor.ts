// Where a stored passage is in a text. A passage is kept by its place
// (paragraph and UTF-16 offset of its start and end; paragraphs are the
// text's lines), its words and a little of the text on each side. When the
// words at the place differ (the content file was corrected), the passage is
// looked for again by its words and context; a passage that cannot be found
// is "lost" and drawn nowhere. Pure functions: nothing here touches the store.

/** A stretch of a text by paragraph and offset within it; the end is exclusive. */
export interface TextRange {
  startPara: number;
  startOffset: number;
  endPara: number;
  endOffset: number;
}

/** A passage as stored: its place, its words (line breaks as '\n') and the text around it. */
export interface PassageAnchor extends TextRange {
  quote: string;
  prefix: string;
  suffix: string;
}

/** Where a passage is in the text now: offsets into the whole text; `moved` when found away from its stored place. */
export type Located = { state: 'same' | 'moved'; start: number; end: number } | { state: 'lost' };

/** Characters of context kept on each side of a passage. */
const CONTEXT_CHARS = 16;

/** Start offsets of the lines of `text`. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function lineOf(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The anchor of the passage text[start, end). */
export function anchorOf(text: string, start: number, end: number, starts: readonly number[] = lineStarts(text)): PassageAnchor {
  const s = Math.max(0, Math.min(text.length, Math.trunc(start)));
  const e = Math.max(s, Math.min(text.length, Math.trunc(end)));
  const sp = lineOf(starts, s);
  const ep = lineOf(starts, e);
  return {
    startPara: sp,
    startOffset: s - starts[sp]!,
    endPara: ep,
    endOffset: e - starts[ep]!,
    quote: text.slice(s, e),
    prefix: text.slice(Math.max(0, s - CONTEXT_CHARS), s),
    suffix: text.slice(e, e + CONTEXT_CHARS),
  };
}

/** The range as offsets into the whole text, or null when its lines or offsets are not in it. */
export function flatRange(text: string, r: TextRange, starts: readonly number[] = lineStarts(text)): { start: number; end: number } | null {
  const lineEnd = (p: number) => (p + 1 < starts.length ? starts[p + 1]! - 1 : text.length);
  const sp = starts[r.startPara];
  const ep = starts[r.endPara];
  if (sp === undefined || ep === undefined) return null;
  const start = sp + r.startOffset;
  const end = ep + r.endOffset;
  if (r.startOffset < 0 || r.endOffset < 0 || start > lineEnd(r.startPara) || end > lineEnd(r.endPara) || end < start) return null;
  return { start, end };
}

function commonTail(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}
function commonHead(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** How many characters of the stored context agree with the text around text[start, end). */
function contextScore(text: string, a: PassageAnchor, start: number, end: number): number {
  return commonTail(text.slice(Math.max(0, start - a.prefix.length), start), a.prefix) + commonHead(text.slice(end, end + a.suffix.length), a.suffix);
}

function occurrencesOf(text: string, word: string, limit: number): number[] {
  const out: number[] = [];
  if (!word) return out;
  for (let i = text.indexOf(word); i >= 0 && out.length < limit; i = text.indexOf(word, i + 1)) out.push(i);
  return out;
}

/** Dice coefficient of the character pairs of two texts (1 for equal texts). */
function similarity(a: string, b: string): number {
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  const pairs = new Map<string, number>();
  for (let i = 0; i + 1 < a.length; i++) {
    const k = a.slice(i, i + 2);
    pairs.set(k, (pairs.get(k) ?? 0) + 1);
  }
  let shared = 0;
  for (let i = 0; i + 1 < b.length; i++) {
    const k = b.slice(i, i + 2);
    const n = pairs.get(k) ?? 0;
    if (n > 0) {
      shared++;
      pairs.set(k, n - 1);
    }
  }
  return (2 * shared) / (a.length - 1 + (b.length - 1));
}

const MAX_CANDIDATES = 64;
/** The least likeness of a changed passage to its stored words for it to count as found. */
const MIN_SIMILARITY = 0.6;
const MIN_SIMILARITY_IN_CONTEXT = 0.4;
/** How far from its old place (in characters) a passage may be found without its context agreeing. */
const NEAR_CHARS = 2 * CONTEXT_CHARS;

/**
 * Whether text[start, end) may be the stored passage: near its old place, or with at least half of the
 * stored context agreeing (one side kept whole). The same words elsewhere in another context are another
 * passage — a phrase a text repeats (汗出、恶风 in many clauses) is not the one whose clause was changed.
 */
function plausible(text: string, a: PassageAnchor, start: number, end: number, near: number): boolean {
  const context = a.prefix.length + a.suffix.length;
  if (context === 0 || Math.abs(start - near) <= NEAR_CHARS) return true;
  return 2 * contextScore(text, a, start, end) >= context;
}

/** The passage's words found whole: the occurrence whose context agrees best, nearest the old place on a tie. */
function findWhole(text: string, a: PassageAnchor, near: number): { start: number; end: number } | null {
  const hits = occurrencesOf(text, a.quote, 10_000);
  const candidates = hits.filter((h) => plausible(text, a, h, h + a.quote.length, near));
  let best: { start: number; score: number } | null = null;
  for (const h of candidates) {
    const score = contextScore(text, a, h, h + a.quote.length);
    if (!best || score > best.score || (score === best.score && Math.abs(h - near) < Math.abs(best.start - near))) best = { start: h, score };
  }
  if (!best) return null;
  // A short passage found many times with no context agreeing could be any of them.
  const noContext = a.prefix === '' && a.suffix === '';
  if (best.score === 0 && hits.length > 1 && !noContext && a.quote.length < 8) return null;
  return { start: best.start, end: best.start + a.quote.length };
}

/** The passage's words changed inside: bounded by its context or its own first and last characters, and still alike. */
function findChanged(text: string, a: PassageAnchor, near: number): { start: number; end: number } | null {
  const q = a.quote;
  if (q.length < 2) return null;
  const edge = Math.min(6, Math.max(1, Math.ceil(q.length / 3)));
  const nearest = (xs: number[]) => xs.sort((x, y) => Math.abs(x - near) - Math.abs(y - near)).slice(0, MAX_CANDIDATES);
  const startSet = new Set<number>([
    ...occurrencesOf(text, a.prefix, 10_000).map((i) => i + a.prefix.length),
    ...occurrencesOf(text, q.slice(0, edge), 10_000),
  ]);
  if (a.prefix === '') startSet.add(0);
  const endSet = new Set<number>([...occurrencesOf(text, a.suffix, 10_000), ...occurrencesOf(text, q.slice(-edge), 10_000).map((i) => i + edge)]);
  if (a.suffix === '') endSet.add(text.length);
  const starts = nearest([...startSet]);
  const ends = [...endSet].sort((x, y) => x - y);
  const maxLen = q.length * 2 + CONTEXT_CHARS;
  let best: { start: number; end: number; score: number } | null = null;
  for (const s of starts) {
    for (const e of ends) {
      if (e <= s) continue;
      if (e - s > maxLen) break;
      if (!plausible(text, a, s, e, near)) continue;
      const sim = similarity(text.slice(s, e), q);
      const context = contextScore(text, a, s, e);
      // Bounded on both sides by the whole stored context, a passage may have changed more.
      if (sim < (context === a.prefix.length + a.suffix.length ? MIN_SIMILARITY_IN_CONTEXT : MIN_SIMILARITY)) continue;
      const score = sim + context / (2 * CONTEXT_CHARS + 1);
      if (!best || score > best.score) best = { start: s, end: e, score };
    }
  }
  return best && { start: best.start, end: best.end };
}

/** Where the stored passage is in `text` now. */
export function locate(text: string, a: PassageAnchor, starts: readonly number[] = lineStarts(text)): Located {
  if (a.quote === '') return { state: 'lost' };
  const at = flatRange(text, a, starts);
  const near = at ? at.start : (starts[Math.min(a.startPara, starts.length - 1)] ?? 0) + a.startOffset;
  if (at && text.slice(at.start, at.end) === a.quote) {
    // The words are at their place; they stay there unless the same words elsewhere have the stored context
    // and these do not (lines added before a passage that is repeated further on).
    const here = contextScore(text, a, at.start, at.end);
    if (here === a.prefix.length + a.suffix.length) return { state: 'same', ...at };
    const other = findWhole(text, a, near);
    if (other && other.start !== at.start && contextScore(text, a, other.start, other.end) > here) return { state: 'moved', ...other };
    return { state: 'same', ...at };
  }
  const found = findWhole(text, a, near) ?? findChanged(text, a, near);
  return found ? { state: 'moved', ...found } : { state: 'lost' };
}

/** `locate` for many passages of one text, its lines found once. */
export function locateAll(text: string, anchors: readonly PassageAnchor[]): Located[] {
  const starts = lineStarts(text);
  return anchors.map((a) => locate(text, a, starts));
}
