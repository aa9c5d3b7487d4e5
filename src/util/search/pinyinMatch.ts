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
  /** An article's book, which tells titles that repeat across books apart. */
  book?: string;
}

export interface Suggestion {
  entry: PinyinName;
  /** Herbs or formulas of the same kind and name (formula names repeat): one suggestion, every entry; else the entry alone. */
  entries: readonly PinyinName[];
  /** True when the typed text was read as pinyin (the suggestion then shows the name's pinyin). */
  byPinyin: boolean;
}

/** Names (herbs, formulas, books) come before article titles, which fill the room left. */
const GROUP: Record<SuggestionKind, number> = { herb: 0, formula: 0, book: 0, article: 1 };
const KIND_ORDER: Record<SuggestionKind, number> = { herb: 0, formula: 1, book: 2, article: 3 };

const SUGGESTIONS_SHOWN = 8;
/** Rows at most for one title that several books (or chapters) share. */
const SAME_TITLE_SHOWN = 3;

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

/** Herbs and formulas of one name are one suggestion; books and articles each their own. */
const groupKey = (e: PinyinName): string | null => (e.kind === 'herb' || e.kind === 'formula' ? `${e.kind}:${e.name}` : null);

interface Prepared {
  entry: PinyinName;
  chars: string[];
  /** Lower-cased name, for a literal (non-pinyin) search. */
  lower: string;
  /** Its group of one name (`groupKey`). */
  group: string | null;
}

/** How a name reads the typed text: characters used, and what the reading cost. */
interface Reading {
  /** Characters of the name the typed text took (from the first). */
  used: number;
  /** Characters read by a reading other than the one the name gives them (泽 as shì in 泽兰). */
  rare: number;
  /** Characters read by a beginning longer than a letter but short of the syllable ("sh" for shāng). */
  partial: number;
}

/** Whether reading `a` is better than `b`: fewer rare readings, then the whole name, then fewer part-syllables. */
function betterReading(a: Reading, b: Reading, length: number): boolean {
  if (a.rare !== b.rare) return a.rare < b.rare;
  const wholeA = a.used === length;
  const wholeB = b.used === length;
  if (wholeA !== wholeB) return wholeA;
  return a.partial < b.partial;
}

/** A letter typed for a letter of a reading: "u" stands for "v" (ü) too, as people type nü, lü. */
const sameLetter = (reading: string, typed: string) => reading === typed || (reading === 'v' && typed === 'u');

/**
 * The best way `q` is read by the characters of a name from its first one:
 * each character takes either itself, or a non-empty beginning of one of its
 * readings ("g" or "ge" for 蛤). Null when there is none.
 */
function readingOf(p: Prepared, q: string): Reading | null {
  const n = p.chars.length;
  // Best reading of q[pos..] by the characters from i on, each asked once.
  const memo = new Map<number, Reading | null>();
  const from = (i: number, pos: number): Reading | null => {
    if (pos === q.length) return { used: i, rare: 0, partial: 0 };
    if (i === n) return null;
    const key = i * (q.length + 1) + pos;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let best: Reading | null = null;
    const offer = (r: Reading | null, rare: number, partial: number) => {
      if (!r) return;
      const c = { used: r.used, rare: r.rare + rare, partial: r.partial + partial };
      if (!best || betterReading(c, best, n)) best = c;
    };
    const c = p.chars[i]!;
    if (q.startsWith(c, pos)) offer(from(i + 1, pos + c.length), 0, 0);
    const readings = p.entry.readings[i] ?? [];
    readings.forEach((a, at) => {
      let k = 0;
      while (k < a.length && pos + k < q.length && sameLetter(a[k]!, q[pos + k]!)) k++;
      // The reading the name gives the character comes first (as computed in its context).
      const rare = at === 0 ? 0 : 1;
      for (; k >= 1; k--) offer(from(i + 1, pos + k), rare, k === 1 || k === a.length ? 0 : 1);
    });
    memo.set(key, best);
    return best;
  };
  return from(0, 0);
}

/** The in-memory index of the names: built once when the search page opens, asked on every keystroke. */
export class SuggestionIndex {
  private readonly all: Prepared[];
  /** Names by what their first character can start with: a letter of a reading, or the character itself. */
  private readonly byStart = new Map<string, Prepared[]>();

  /** Names by each character they hold (lower case), for a search by characters. */
  private readonly byChar = new Map<string, Prepared[]>();
  /** Names that hold Latin letters, for letters that are no pinyin. */
  private readonly latin: Prepared[] = [];
  /** Herbs and formulas by kind and name: a name given by several entries is suggested once. */
  private readonly sameName = new Map<string, PinyinName[]>();
  /**
   * The names the last text with letters was read by. A name that reads a text reads every beginning of
   * it too, so a text typed on from that one is looked for among these names alone: each keystroke of a
   * word walks fewer names than the one before, instead of every name its first letter starts.
   */
  private lastRead: { q: string; names: Prepared[] } | null = null;

  constructor(entries: readonly PinyinName[]) {
    this.all = entries.map((entry) => ({ entry, chars: [...entry.name], lower: entry.name.toLowerCase(), group: groupKey(entry) }));
    const add = (map: Map<string, Prepared[]>, key: string, p: Prepared) => {
      const list = map.get(key);
      if (list) {
        if (list[list.length - 1] !== p) list.push(p);
      } else map.set(key, [p]);
    };
    for (const p of this.all) {
      const first = p.chars[0];
      if (first === undefined) continue;
      add(this.byStart, first.toLowerCase(), p);
      for (const r of p.entry.readings[0] ?? []) if (r !== '') add(this.byStart, r[0]!, p);
      for (const c of p.lower) add(this.byChar, c, p);
      if (/[a-z]/.test(p.lower)) this.latin.push(p);
      const key = p.group;
      if (key !== null) {
        const list = this.sameName.get(key);
        if (list) list.push(p.entry);
        else this.sameName.set(key, [p.entry]);
      }
    }
  }

  get size(): number {
    return this.all.length;
  }

  /** Up to `limit` names for the typed text, the best first; none for an empty text. */
  suggest(typed: string, limit = SUGGESTIONS_SHOWN): Suggestion[] {
    const q = normalizeQuery(typed);
    if (q === '' || limit <= 0) return [];
    // The best `limit` so far, best first: a keystroke never sorts all the names that match.
    const best: { p: Prepared; rank: number; byPinyin: boolean }[] = [];
    const before = (a: { p: Prepared; rank: number }, b: { p: Prepared; rank: number }) =>
      a.rank !== b.rank ? a.rank < b.rank : a.p.entry.name !== b.p.entry.name ? a.p.entry.name < b.p.entry.name : a.p.entry.id < b.p.entry.id;
    const offer = (p: Prepared, exact: boolean, prefix: boolean, byPinyin: boolean, reading?: Reading) => {
      const e = p.entry;
      // Names before titles; within each, a match by the names' own readings before one by a rare reading;
      // whole names first, then a match at the start, fewer part-syllables, shorter names, then by kind.
      const rare = reading && reading.rare > 0 ? 1 : 0;
      const partial = Math.min(reading?.partial ?? 0, 9);
      const rank =
        GROUP[e.kind] * 1e9 + rare * 1e8 + (exact ? 0 : 1e7) + (prefix ? 0 : 1e6) + partial * 1e5 + Math.min(p.chars.length, 9999) * 10 + KIND_ORDER[e.kind];
      const s = { p, rank, byPinyin };
      // A full list takes only a name that comes before its last (most names a first letter finds leave here).
      if (best.length === limit && !before(s, best[limit - 1]!)) return;
      const key = p.group;
      if (best.some((x) => x.p === p || (key !== null && x.p.group === key))) return;
      // A title many books share takes a few rows, not the whole list.
      if (e.kind === 'article') {
        const same = best.filter((x) => x.p.entry.kind === 'article' && x.p.entry.name === e.name);
        if (same.length >= SAME_TITLE_SHOWN && !before(s, same[same.length - 1]!)) return;
        if (same.length >= SAME_TITLE_SHOWN) best.splice(best.indexOf(same[same.length - 1]!), 1);
      }
      if (best.length === limit && !before(s, best[limit - 1]!)) return;
      let i = best.length;
      while (i > 0 && before(s, best[i - 1]!)) i--;
      best.splice(i, 0, s);
      if (best.length > limit) best.pop();
    };
    if (!/[a-z]/.test(q)) {
      // Characters only: names that begin with them, then names that hold them anywhere; the names of the
      // rarest of the typed characters are the only ones that can hold them all.
      let candidates: Prepared[] | undefined;
      for (const c of q) {
        const list = this.byChar.get(c) ?? [];
        if (!candidates || list.length < candidates.length) candidates = list;
      }
      for (const p of candidates ?? []) {
        const at = p.lower.indexOf(q);
        if (at >= 0) offer(p, p.lower.length === q.length, at === 0, false);
      }
    } else {
      const last = this.lastRead;
      // (A text that ends inside a character's pair of code units is not a beginning its names were read by.)
      const typedOn = last !== null && q.startsWith(last.q) && !/[\uD800-\uDBFF]$/.test(last.q);
      const pool = typedOn ? last.names : (this.byStart.get(String.fromCodePoint(q.codePointAt(0)!)) ?? []);
      const read: Prepared[] = [];
      for (const p of pool) {
        const reading = readingOf(p, q);
        if (!reading) continue;
        read.push(p);
        offer(p, reading.used === p.chars.length, true, true, reading);
      }
      this.lastRead = { q, names: read };
      // Letters that are not pinyin (a Latin name, "A型"): the name as written, anywhere.
      if (best.length < limit && LETTER.test(q[0]!)) {
        for (const p of this.latin) {
          const at = p.lower.indexOf(q);
          if (at > 0) offer(p, false, false, false);
        }
      }
    }
    return best.map((s) => {
      const key = s.p.group;
      return { entry: s.p.entry, entries: (key !== null && this.sameName.get(key)) || [s.p.entry], byPinyin: s.byPinyin && HAN.test(s.p.entry.name) };
    });
  }
}
