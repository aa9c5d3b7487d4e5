// Turns the wrapped, marked-up text lines of one corpus entry into reader text:
// paragraphs joined back from their wrapped lines, separated by "\n", with the
// corpus markup removed.
//
// Markup of the corpus text lines:
//   \x … \x                   set-off text (sub-headings, signatures, summaries); a toggle,
//                             since a span may cross a line break or be left open
//   \r<caption>\p<file>.bmp\r  a picture reference; the pictures are not in the corpus, so the
//                             caption is kept as a paragraph of its own (an empty one vanishes)
// Any other backslash code is reported as an error.

/** One text line of an entry, with its 1-based line number in the book file. */
export interface TextLine {
  text: string;
  /** 1-based line number in the book file */
  no: number;
  /** width of the line as wrapped in the file, label included (see lineWidth) */
  width: number;
}

/** A markup fault found while converting, with the line it was found on. */
export interface MarkupProblem {
  no: number;
  message: string;
}

const X_MARK = '\\x';
const IMAGE_REF = /\\r([^\\]*)\\p[^\\]*?\.bmp\\r/g;
const TOKEN = /\\x|\\r([^\\]*)\\p[^\\]*?\.bmp\\r|\\.?/g;

// A short line ending in one of these closes its paragraph.
const PARAGRAPH_END = new Set('。！？；：∶」』”）〕】》….!?;:)');
// Sentence punctuation: a line holding any of it is prose, not a list of drugs.
const SENTENCE_MARK = /[。！？；]/;
// A blank between two non-blank characters (drug lists: "桂枝（三两） 芍药（三两）").
const INTERIOR_BLANK = /\S +\S/;
// A numbered clause, as the clauses of 伤寒论 are numbered: "12．"
const NUMBERED = /^\d+[．.]/;

function isDrugList(plain: string): boolean {
  return INTERIOR_BLANK.test(plain) && !SENTENCE_MARK.test(plain);
}

/** A line's text without its markup, for judging where paragraphs end. */
function plainLine(raw: string): string {
  return raw.replace(TOKEN, '').trim();
}

/** Width of a line as the corpus wrapped it: GB18030 bytes, 1 for ASCII and 2 for the rest. */
export function lineWidth(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) width += 1;
    else if (code >= 0xdc00 && code <= 0xdfff) continue; // low half of a surrogate pair
    else width += 2;
  }
  return width;
}

/** Drops the one trailing blank that every corpus text line carries. */
export function stripLineEnd(line: string): string {
  return line.endsWith(' ') ? line.slice(0, -1) : line;
}

/**
 * The width of a full (wrapped) line of a book: the upper quartile of the widths of its
 * long lines (30 characters or more). Books wrap at different widths, about 76 to 104
 * bytes, so each book gets its own; a book without long lines gets the common 80.
 */
export function fullLineWidth(widths: number[]): number {
  const long = widths.filter((w) => w >= 60).sort((a, b) => a - b);
  if (long.length === 0) return 80;
  return long[Math.floor((long.length - 1) * 0.75)]!;
}

/** Text of a title or other one-line value with its markup removed. */
export function plainInline(text: string): string {
  return text.replace(IMAGE_REF, '$1').split(X_MARK).join('').trim();
}

interface Paragraphs {
  out: string[];
  cur: string;
}

function flush(p: Paragraphs): void {
  const para = p.cur.replace(/^ +| +$/g, '');
  if (para !== '') p.out.push(para);
  p.cur = '';
}

/**
 * Rebuilds the paragraphs of an entry from its text lines (trailing blank already dropped).
 * `fullWidth` is the book's full line width (see fullLineWidth).
 *
 * A line break is kept as a paragraph break when
 *   - the line is empty;
 *   - the line is short (clearly below the full width) and ends with closing punctuation;
 *   - the line is short and is a list of drugs (interior blanks, no sentence marks);
 *   - the line ends with closing punctuation and the next line is a list of drugs or a
 *     numbered clause ("12．太阳中风…");
 *   - the line ends a set-off \x span, or lies inside one and is short (lists of formula names);
 * otherwise the next line continues the same paragraph. Where a wrapped list of drugs
 * continues, a blank is put between a drug's closing note "）" and the next drug.
 * A set-off span that opens a line starts a paragraph and, when text follows it on the
 * same line, ends one (sub-headings such as "\x参叶\x 大苦大寒。"). A picture caption is
 * a paragraph of its own. Interior blanks are kept: they separate drugs and stand for
 * characters the source lost.
 */
export function toParagraphs(lines: TextLine[], fullWidth: number, problems: MarkupProblem[]): string {
  const p: Paragraphs = { out: [], cur: '' };
  const shortLimit = fullWidth - 6;
  let inX = false;
  let headingSpan = false; // the open \x span started at the beginning of a line

  let nextPlain = lines.length > 0 ? plainLine(lines[0]!.text) : '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const raw = line.text;
    const plain = nextPlain;
    nextPlain = i + 1 < lines.length ? plainLine(lines[i + 1]!.text) : '';
    if (raw.trim() === '') {
      flush(p);
      continue;
    }
    const short = line.width < shortLimit;
    let atLineStart = true; // nothing but blanks of this line emitted yet
    let endsWithClose = false;
    let last = 0;
    TOKEN.lastIndex = 0;
    for (let m = TOKEN.exec(raw); m !== null; m = TOKEN.exec(raw)) {
      const before = raw.slice(last, m.index);
      if (before !== '') {
        p.cur += before;
        if (before.trim() !== '') atLineStart = false;
        endsWithClose = false;
      }
      last = TOKEN.lastIndex;
      const token = m[0];
      if (token === X_MARK) {
        if (!inX) {
          inX = true;
          headingSpan = atLineStart;
          if (headingSpan) flush(p);
          endsWithClose = false;
        } else {
          inX = false;
          endsWithClose = true;
          if (headingSpan) {
            flush(p);
            // the blank that separated the heading from its text is not kept
            const rest = raw.slice(last);
            last += rest.length - rest.replace(/^ +/, '').length;
          }
          headingSpan = false;
        }
      } else if (token.startsWith('\\r')) {
        flush(p);
        p.cur = m[1] ?? '';
        flush(p);
        atLineStart = true;
        endsWithClose = false;
      } else {
        problems.push({ no: line.no, message: `unknown markup code "${token}"` });
      }
    }
    const tail = raw.slice(last);
    if (tail !== '') {
      p.cur += tail;
      if (tail.trim() !== '') endsWithClose = false;
    }

    const closes = PARAGRAPH_END.has(plain.charAt(plain.length - 1));
    const drugs = isDrugList(plain);
    let breakAfter: boolean;
    if (endsWithClose) breakAfter = true;
    else if (inX) breakAfter = short;
    else
      breakAfter =
        (short && (closes || drugs)) || (closes && (isDrugList(nextPlain) || NUMBERED.test(nextPlain)));
    if (breakAfter) flush(p);
    else if (drugs && plain.endsWith('）') && nextPlain !== '' && !PARAGRAPH_END.has(nextPlain.charAt(0))) p.cur += ' ';
  }
  flush(p);
  return p.out.join('\n');
}
