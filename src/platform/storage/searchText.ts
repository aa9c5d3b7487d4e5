// Text functions of the keyword search, registered on the SQLite connection
// and used by the pages for marks. Matching is literal: every character of the
// keyword stands for itself, and only the ASCII letters A–Z match their lower
// case (the folding of SQLite's LIKE without ICU). Offsets are UTF-16 code
// units into the stored text.

/** The text with A–Z lowered and every other character unchanged (same length). */
export function foldAscii(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

const HEX = '0123456789abcdef';
const utf16 = new TextDecoder('utf-16le');
/** The output's code units, kept between calls (a text needs at most four units per unit of its own). */
let units = new Uint16Array(1 << 16);
/** Past this a text's units are not kept for the next call. */
const KEPT_UNITS = 1 << 22;

/**
 * One token per character, separated by spaces, for an FTS5 table with the
 * `ascii` tokenizer. That tokenizer keeps ASCII letters and digits (folding
 * A–Z) and every non-ASCII character as token characters and splits on the
 * rest, so an ASCII character that is no letter or digit (space, `%`, `_`,
 * quotes …) is written as "z" and two hex digits: a three-character token
 * that no single character can equal. A phrase of these tokens then matches
 * exactly where the keyword occurs literally inside one column. A lone
 * surrogate is written as U+FFFD, as SQLite stores it.
 *
 * The index's every text passes through here, so the tokens are written as
 * code units into one buffer and decoded once, not built as a string per
 * character.
 */
export function charTokens(s: string | null | undefined): string {
  if (s === null || s === undefined) return '';
  const text = String(s);
  const n = text.length;
  if (n === 0) return '';
  let b = units;
  if (b.length < 4 * n) {
    b = new Uint16Array(4 * n);
    if (b.length <= KEPT_UNITS) units = b;
  }
  let k = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (i > 0) b[k++] = 32;
    if (c < 128) {
      if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) b[k++] = c;
      else {
        b[k++] = 122; // z
        b[k++] = HEX.charCodeAt(c >> 4);
        b[k++] = HEX.charCodeAt(c & 15);
      }
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        b[k++] = c;
        b[k++] = d;
        i++;
      } else b[k++] = 0xfffd;
    } else b[k++] = c;
  }
  return utf16.decode(b.subarray(0, k));
}

/** The FTS5 query matching the keyword as one phrase (no `"` can occur inside it). */
export function phraseQuery(keyword: string): string {
  return '"' + charTokens(keyword) + '"';
}

/** Where the keyword occurs in the text, left to right, not overlapping. */
export function occurrences(text: string | null | undefined, keyword: string): number[] {
  if (!text || !keyword) return [];
  // Folding matters only for a keyword with Latin letters; most keywords have none.
  const latin = /[A-Za-z]/.test(keyword);
  const hay = latin ? foldAscii(text) : text;
  const needle = latin ? foldAscii(keyword) : keyword;
  const out: number[] = [];
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) out.push(at);
  return out;
}

/** What a result list shows of one hit. */
export interface HitInfo {
  /** Occurrences in the text (those a reader marks). */
  count: number;
  /** Whether the title holds the keyword. */
  inTitle: boolean;
  /** The text around the first occurrence (the text's own, else the title's). */
  before: string;
  match: string;
  after: string;
  /** True when text was cut off before `before` / after `after`. */
  cutBefore: boolean;
  cutAfter: boolean;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** A hit's occurrence count in its text and a snippet of about `span` characters each side of its first occurrence (in the text, else in the title). */
export function hitInfo(title: string | null | undefined, text: string | null | undefined, keyword: string, span = 30): HitInfo {
  const inText = occurrences(text, keyword);
  const inTitle = occurrences(title, keyword);
  const source = inText.length ? String(text) : inTitle.length ? String(title) : String(text ?? '');
  const first = inText.length ? inText[0]! : inTitle.length ? inTitle[0]! : -1;
  const count = inText.length;
  const titled = inTitle.length > 0;
  if (first < 0) {
    const end = cutEnd(source, Math.min(source.length, span * 2));
    return { count, inTitle: titled, before: '', match: '', after: flat(source.slice(0, end)), cutBefore: false, cutAfter: end < source.length };
  }
  const matchEnd = first + keyword.length;
  let start = Math.max(0, first - span);
  if (start > 0 && isLow(source.charCodeAt(start))) start--;
  const end = cutEnd(source, Math.min(source.length, matchEnd + span));
  return {
    count,
    inTitle: titled,
    before: flat(source.slice(start, first)),
    match: source.slice(first, matchEnd),
    after: flat(source.slice(matchEnd, end)),
    cutBefore: start > 0,
    cutAfter: end < source.length,
  };
}

/** An end offset that does not split a surrogate pair. */
function cutEnd(s: string, end: number): number {
  return end < s.length && end > 0 && isHigh(s.charCodeAt(end - 1)) ? end + 1 : end;
}

/** Line breaks and tabs shown as blanks in a one-line snippet. */
const flat = (s: string) => s.replace(/[\r\n\t]+/g, ' ');

/** The UTF-8 length of a text, as SQLite measures a pattern. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (isHigh(c) && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
