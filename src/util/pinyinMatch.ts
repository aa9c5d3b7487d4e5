// Names found as the user types: by Chinese characters (a prefix first, then
// anywhere in the name), by full pinyin without tones (with or without
// blanks), by initials, and by any mix of them ("gjie", "桂zhi"). Every reading
// of a character with several readings counts. The readings come with the
// names (computed once and kept in `name_pinyin`); a keystroke only walks the
// names whose first character can start the typed text, in memory.

/** What a suggestion opens. */
export type SuggestionKind = 'herb' | 'formula' | 'book' | 'article';

export const SUGGESTION_WORD: Record<SuggestionKind, string> = { herb: '药材', formula: '方剂', book: '书籍', article: '文章' };

export interface PinyinName {
  kind: SuggestionKind;
  id: number;
  name: string;
  /** Per character (code point) of the name, its readings without tones ("ü" as "v"); empty for a character that has none. */
  readings: readonly (readonly string[])[];
  /** The reading of the whole name with tone marks, as shown beside a pinyin match ("rén shēn"). */
  display: string;
  /** A herb's class, to open it from its content file while its class is not imported yet. */
  fenlei?: string;
}

export interface Suggestion {
  entry: PinyinName;
  /** True when the typed text was read as pinyin (the suggestion then shows the name's pinyin). */
  byPinyin: boolean;
}

/** Names (herbs, formulas, books) come before article titles, which fill the room left. */
const GROUP: Record<SuggestionKind, number> = { herb: 0, formula: 0, book: 0, article: 1 };
const KIND_ORDER: Record<SuggestionKind, number> = { herb: 0, formula: 1, book: 2, article: 3 };

export const SUGGESTIONS_SHOWN = 8;

/** The typed text as the matcher reads it: lower case, no blanks or apostrophes, "ü" (and "u:") as "v". */
export function normalizeQuery(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/u:/g, 'v')
    .replace(/[üǖǘǚǜ]/g, 'v')
    .replace(/[\s'’·]+/g, '');
}

const HAN = /\p{Script=Han}/u;
const LETTER = /^[a-z]$/;

/** The readings of each character, stored as one text: characters split by " ", readings of one character by "/". */
export function encodeReadings(readings: readonly (readonly string[])[]): string {
  return readings.map((r) => r.join('/')).join(' ');
}

export function decodeReadings(text: string): string[][] {
  if (text === '') return [];
  return text.split(' ').map((r) => (r === '' ? [] : r.split('/')));
}

/** The initials of each character ("r s/c" for 人参): the first letters of its readings. */
export function initialsOf(readings: readonly (readonly string[])[]): string {
  return readings.map((r) => [...new Set(r.map((x) => x[0]))].join('/')).join(' ');
}

interface Prepared {
  entry: PinyinName;
  chars: string[];
  /** Lower-cased name, for a literal (non-pinyin) search. */
  lower: string;
}

/**
 * Whether `q` (from `pos`) is read by the characters of a name from `i` on:
 * each character takes either itself, or a non-empty beginning of one of its
 * readings ("g" or "ge" for 蛤). Gives the number of characters used, -1 for no match.
 */
function walk(p: Prepared, i: number, q: string, pos: number): number {
  if (pos === q.length) return i;
  if (i === p.chars.length) return -1;
  const c = p.chars[i]!;
  if (q.startsWith(c, pos)) {
    const r = walk(p, i + 1, q, pos + c.length);
    if (r >= 0) return r;
  }
  const readings = p.entry.readings[i] ?? [];
  let best = -1;
  for (const a of readings) {
    let k = 0;
    while (k < a.length && pos + k < q.length && a[k] === q[pos + k]) k++;
    // The longest beginning first: a full syllable is the likelier reading.
    for (; k >= 1; k--) {
      const r = walk(p, i + 1, q, pos + k);
      if (r === p.chars.length) return r;
      if (r > best) best = r;
    }
  }
  return best;
}

/** The in-memory index of the names: built once when the search page opens, asked on every keystroke. */
export class SuggestionIndex {
  private readonly all: Prepared[];
  /** Names by what their first character can start with: a letter of a reading, or the character itself. */
  private readonly byStart = new Map<string, Prepared[]>();

  constructor(entries: readonly PinyinName[]) {
    this.all = entries.map((entry) => ({ entry, chars: [...entry.name], lower: entry.name.toLowerCase() }));
    for (const p of this.all) {
      const first = p.chars[0];
      if (first === undefined) continue;
      const keys = new Set<string>([first.toLowerCase()]);
      for (const r of p.entry.readings[0] ?? []) if (r !== '') keys.add(r[0]!);
      for (const k of keys) {
        let list = this.byStart.get(k);
        if (!list) this.byStart.set(k, (list = []));
        list.push(p);
      }
    }
  }

  get size(): number {
    return this.all.length;
  }

  /** Up to `limit` names for the typed text, the best first; none for an empty text. */
  suggest(typed: string, limit = SUGGESTIONS_SHOWN): Suggestion[] {
    const q = normalizeQuery(typed);
    if (q === '') return [];
    const scored: { p: Prepared; rank: number[]; byPinyin: boolean }[] = [];
    const hasLetter = /[a-z]/.test(q);
    if (!hasLetter) {
      // Characters only: names that begin with them, then names that hold them anywhere.
      for (const p of this.all) {
        const at = p.lower.indexOf(q);
        if (at < 0) continue;
        const exact = p.lower.length === q.length;
        scored.push({ p, rank: [GROUP[p.entry.kind], exact ? 0 : 1, at === 0 ? 0 : 1, p.chars.length, KIND_ORDER[p.entry.kind]], byPinyin: false });
      }
    } else {
      const firstKey = q.codePointAt(0)! > 0xffff ? q.slice(0, 2) : q[0]!;
      const candidates = this.byStart.get(firstKey) ?? [];
      for (const p of candidates) {
        const used = walk(p, 0, q, 0);
        if (used < 0) continue;
        const exact = used === p.chars.length;
        scored.push({ p, rank: [GROUP[p.entry.kind], exact ? 0 : 1, 0, p.chars.length, KIND_ORDER[p.entry.kind]], byPinyin: true });
      }
      // Letters that are not pinyin (a Latin name, "A型"): the name as written, anywhere.
      if (scored.length < limit && LETTER.test(q[0]!)) {
        for (const p of this.all) {
          const at = p.lower.indexOf(q);
          if (at <= 0) continue;
          scored.push({ p, rank: [GROUP[p.entry.kind], 1, 1, p.chars.length, KIND_ORDER[p.entry.kind]], byPinyin: false });
        }
      }
    }
    scored.sort((a, b) => {
      for (let k = 0; k < a.rank.length; k++) if (a.rank[k] !== b.rank[k]) return a.rank[k]! - b.rank[k]!;
      return a.p.entry.name < b.p.entry.name ? -1 : a.p.entry.name > b.p.entry.name ? 1 : a.p.entry.id - b.p.entry.id;
    });
    const out: Suggestion[] = [];
    const seen = new Set<string>();
    for (const s of scored) {
      const key = `${s.p.entry.kind}:${s.p.entry.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ entry: s.p.entry, byPinyin: s.byPinyin && HAN.test(s.p.entry.name) });
      if (out.length >= limit) break;
    }
    return out;
  }
}
