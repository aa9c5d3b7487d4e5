// How the reader's text is cut for drawing a bit at a time: into units of a
// couple of thousand characters. A unit is a run of whole short paragraphs,
// or one piece of a paragraph too long to lay out in one go (a pasted note of
// a million characters on one line): such a paragraph is drawn as pieces, each
// a block of its own, so that a change in one piece lays out that piece only.
// Pieces end after a sentence where one is near, else after any break
// character, so that a cut rarely runs through a word or a name.
import { paragraphStarts } from './textSpans';

/** A unit's size aimed at: about a screen or two of text on a phone. */
const UNIT_CHARS = 2000;
/** A paragraph longer than this is cut into pieces (no paragraph of the library is). */
const LONG_PARAGRAPH = 4000;
/** A piece's size aimed at: small, as such a paragraph is mostly a dense list (a pasted note of names). */
const PIECE_CHARS = 1000;
/** At most this many paragraphs in one unit (a text of many short lines). */
const UNIT_PARAGRAPHS = 48;

interface TextUnit {
  index: number;
  start: number;
  end: number;
  /** The group (a run of paragraphs, or one long paragraph) it belongs to. */
  group: number;
}

export interface TextGroup {
  index: number;
  /** Paragraphs [firstPara, endPara). */
  firstPara: number;
  endPara: number;
  /** Units [firstUnit, endUnit). A long paragraph has several, a run of short ones one. */
  firstUnit: number;
  endUnit: number;
  long: boolean;
}

export interface TextLayout {
  /** Tells layouts apart (a new text, a new layout). */
  id: number;
  /** A text too long to put on the page at once: it comes onto the page in slices (textDrawing.ts). */
  wrapped: boolean;
  text: string;
  starts: number[];
  units: TextUnit[];
  groups: TextGroup[];
}

let layouts = 0;

/** Texts longer than this come onto the page in slices (MOUNT_CHARS of textDrawing.ts: more than the first slice). */
export const WRAP_CHARS = 60_000;

const SENTENCE_END = /[。！？；!?;]/;
const BREAK = /[\p{P}\p{S}\p{Z}\s]/u;

/** Where to end a piece that starts at `from` of the paragraph ending at `end`. */
function pieceEnd(text: string, from: number, end: number): number {
  if (end - from <= (PIECE_CHARS * 3) / 2) return end;
  const aim = from + PIECE_CHARS;
  const lo = aim - PIECE_CHARS / 4;
  const hi = aim + PIECE_CHARS / 4;
  let breakAt = -1;
  for (let i = aim, j = aim; i >= lo || j <= hi; i--, j++) {
    if (i >= lo && SENTENCE_END.test(text[i - 1]!)) return i;
    if (j <= hi && SENTENCE_END.test(text[j - 1]!)) return j;
    if (breakAt < 0 && i >= lo && BREAK.test(text[i - 1]!)) breakAt = i;
    if (breakAt < 0 && j <= hi && BREAK.test(text[j - 1]!)) breakAt = j;
  }
  if (breakAt > 0) return breakAt;
  // No break at all: never between the two halves of a surrogate pair.
  const code = text.charCodeAt(aim - 1);
  return code >= 0xd800 && code < 0xdc00 ? aim + 1 : aim;
}

export function textLayout(text: string): TextLayout {
  const starts = paragraphStarts(text);
  const paraEnd = (p: number) => (p + 1 < starts.length ? starts[p + 1]! - 1 : text.length);
  const units: TextUnit[] = [];
  const groups: TextGroup[] = [];
  let open: { firstPara: number; chars: number } | null = null;
  const close = (endPara: number) => {
    if (!open) return;
    const g = groups.length;
    units.push({ index: units.length, start: starts[open.firstPara]!, end: paraEnd(endPara - 1), group: g });
    groups.push({ index: g, firstPara: open.firstPara, endPara, firstUnit: units.length - 1, endUnit: units.length, long: false });
    open = null;
  };
  for (let p = 0; p < starts.length; p++) {
    const ps = starts[p]!;
    const pe = paraEnd(p);
    if (pe - ps > LONG_PARAGRAPH) {
      close(p);
      const g = groups.length;
      const firstUnit = units.length;
      for (let at = ps; at < pe;) {
        const to = pieceEnd(text, at, pe);
        units.push({ index: units.length, start: at, end: to, group: g });
        at = to;
      }
      groups.push({ index: g, firstPara: p, endPara: p + 1, firstUnit, endUnit: units.length, long: true });
      continue;
    }
    if (open && (open.chars + pe - ps > UNIT_CHARS || p - open.firstPara >= UNIT_PARAGRAPHS)) close(p);
    if (!open) open = { firstPara: p, chars: 0 };
    open.chars += pe - ps + 1;
  }
  close(starts.length);
  return { id: ++layouts, wrapped: text.length > WRAP_CHARS, text, starts, units, groups };
}

/** The end of paragraph `p` (its line break, or the text's end). */
export function paragraphEnd(layout: TextLayout, p: number): number {
  return p + 1 < layout.starts.length ? layout.starts[p + 1]! - 1 : layout.text.length;
}
