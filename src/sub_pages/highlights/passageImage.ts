// A passage drawn as an image to share: the words, their source
// "——《书名·篇名》" and the app's name on the page colour of the theme, one
// phone screen in size (360 × 640 points, drawn at the screen's pixel ratio
// so that it is sharp), in lines across or, for vertical text, in columns
// right to left. The canvas has no vertical writing of its own: each character
// is set in its cell, the punctuation in its vertical presentation form, a
// number of one or two digits across one cell. The layout is worked out
// first from the characters' widths alone, so that it can be checked without
// a canvas; the text is set in the largest size at which it fits.

/** The image's size in CSS pixels (one phone screen). */
const IMAGE_WIDTH = 360;
const IMAGE_HEIGHT = 640;
/** The longest passage one image holds, in characters. */
export const MAX_IMAGE_CHARS = 200;

const PAD = 32;
/** The app's name at the foot, and the space kept for it. */
const FOOT = 44;
const SIZES = [24, 22, 20, 18, 16];
const LINE = 1.75;
const SOURCE_SCALE = 0.75;

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';
export const fontOf = (size: number, weight = 400) => `${weight} ${size}px ${FONT_FAMILY}`;

/** Never at the start of a line: they hang at the end of the line before. */
const CLOSING = new Set([...'，。、；：！？）》」』”’〉】…—～,.;:!?)]}']);

/** Punctuation in vertical text: its presentation form (the font draws it upright, placed as in print). */
const VERTICAL_FORMS: Record<string, string> = {
  '，': '︐',
  '、': '︑',
  '。': '︒',
  '：': '︓',
  '；': '︔',
  '！': '︕',
  '？': '︖',
  '（': '︵',
  '）': '︶',
  '《': '︽',
  '》': '︾',
  '〈': '︿',
  '〉': '﹀',
  '「': '﹁',
  '」': '﹂',
  '『': '﹃',
  '』': '﹄',
  '“': '﹁',
  '”': '﹂',
  '‘': '﹃',
  '’': '﹄',
  '【': '︻',
  '】': '︼',
  '…': '︙',
  '—': '︱',
  '～': '︴',
};

/** One cell of a line: the characters drawn in it (a pair of digits shares one), its advance along the line. */
interface Cell {
  text: string;
  advance: number;
}

export interface ImageLayout {
  vertical: boolean;
  size: number;
  /** The passage's lines (columns in vertical text), in reading order. */
  lines: Cell[][];
  /** The source's lines, set smaller after the passage. */
  source: Cell[][];
  sourceSize: number;
}

export type LayoutResult = { ok: true; layout: ImageLayout } | { ok: false; reason: 'long' | 'lines' };

/** What the passage needs measured: the width of a text at a size. */
export type Measure = (text: string, size: number) => number;

/** The cells of one paragraph: characters by code point, a number of one or two digits as one cell in vertical text. */
function cellsOf(para: string, vertical: boolean, size: number, measure: Measure): Cell[] {
  const chars = [...para];
  const out: Cell[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (vertical) {
      if (/[0-9]/.test(c)) {
        let j = i;
        while (j < chars.length && /[0-9]/.test(chars[j]!)) j++;
        // A longer number runs down the column digit by digit.
        if (j - i <= 2) out.push({ text: chars.slice(i, j).join(''), advance: size });
        else for (let k = i; k < j; k++) out.push({ text: chars[k]!, advance: size });
        i = j - 1;
        continue;
      }
      out.push({ text: VERTICAL_FORMS[c] ?? c, advance: size });
    } else out.push({ text: c, advance: measure(c, size) });
  }
  return out;
}

/** A paragraph broken into lines of at most `room` along the line; closing punctuation hangs at a line's end rather than start the next. */
function breakLines(cells: Cell[], room: number, isClosing: (c: Cell) => boolean): Cell[][] {
  const lines: Cell[][] = [];
  let line: Cell[] = [];
  let used = 0;
  for (const cell of cells) {
    if (line.length > 0 && used + cell.advance > room && !isClosing(cell)) {
      lines.push(line);
      line = [];
      used = 0;
    }
    line.push(cell);
    used += cell.advance;
  }
  lines.push(line);
  return lines;
}

const closingIn = (vertical: boolean) => {
  const set = vertical ? new Set([...CLOSING].map((c) => VERTICAL_FORMS[c] ?? c)) : CLOSING;
  return (c: Cell) => set.has(c.text);
};

function layoutAt(text: string, source: string, vertical: boolean, size: number, measure: Measure): ImageLayout | null {
  const sourceSize = Math.round(size * SOURCE_SCALE);
  const across = IMAGE_WIDTH - 2 * PAD;
  const down = IMAGE_HEIGHT - 2 * PAD - FOOT;
  // Along a line: the width across, or the height down a column.
  const room = vertical ? down : across;
  const closing = closingIn(vertical);
  const lines = text.split('\n').flatMap((p) => breakLines(cellsOf(p.trim(), vertical, size, measure), room, closing));
  const sourceLines = breakLines(cellsOf(`——《${source}》`, vertical, sourceSize, measure), room, closing);
  // The lines follow each other down the page, or leftwards: they must fit the other way.
  const extent = lines.length * size * LINE + size * 0.6 + sourceLines.length * sourceSize * LINE;
  return extent <= (vertical ? across : down) ? { vertical, size, lines, source: sourceLines, sourceSize } : null;
}

/** The characters of a passage that count against the limit: all but blanks and line ends. */
export const imageChars = (text: string) => [...text.replace(/\s/gu, '')].length;

/** The layout of a passage and its source: the largest size at which it fits one image, or why it does not. */
export function layoutPassage(text: string, source: string, vertical: boolean, measure: Measure): LayoutResult {
  if (imageChars(text) > MAX_IMAGE_CHARS) return { ok: false, reason: 'long' };
  for (const size of SIZES) {
    const layout = layoutAt(text, source, vertical, size, measure);
    if (layout) return { ok: true, layout };
  }
  return { ok: false, reason: 'lines' };
}

export interface ImageColours {
  ground: string;
  text: string;
  muted: string;
  accent: string;
}

/** Draws the layout on `canvas`, `scale` device pixels to the CSS pixel. */
export function drawPassageImage(canvas: HTMLCanvasElement, layout: ImageLayout, colours: ImageColours, appName: string, scale: number): void {
  canvas.width = Math.round(IMAGE_WIDTH * scale);
  canvas.height = Math.round(IMAGE_HEIGHT * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.scale(scale, scale);
  ctx.fillStyle = colours.ground;
  ctx.fillRect(0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
  const { size, sourceSize } = layout;
  if (layout.vertical) {
    // Columns from the right edge leftwards, each character centred in its cell.
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    let x = IMAGE_WIDTH - PAD - (size * LINE) / 2;
    ctx.fillStyle = colours.text;
    ctx.font = fontOf(size);
    for (const line of layout.lines) {
      let y = PAD;
      for (const cell of line) {
        drawCell(ctx, cell, x, y + size / 2, size);
        y += cell.advance;
      }
      x -= size * LINE;
    }
    // The source in the next columns, ending at the foot of the column.
    x -= size * 0.6 - (size * LINE) / 2 + (sourceSize * LINE) / 2;
    ctx.fillStyle = colours.muted;
    ctx.font = fontOf(sourceSize);
    for (const line of layout.source) {
      const length = line.reduce((n, c) => n + c.advance, 0);
      let y = IMAGE_HEIGHT - PAD - FOOT - length;
      for (const cell of line) {
        drawCell(ctx, cell, x, y + sourceSize / 2, sourceSize);
        y += cell.advance;
      }
      x -= sourceSize * LINE;
    }
  } else {
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    let y = PAD + (size * LINE) / 2;
    ctx.fillStyle = colours.text;
    ctx.font = fontOf(size);
    for (const line of layout.lines) {
      let x = PAD;
      for (const cell of line) {
        ctx.fillText(cell.text, x, y);
        x += cell.advance;
      }
      y += size * LINE;
    }
    // The source right-aligned under the passage.
    y += size * 0.6 - (size * LINE) / 2 + (sourceSize * LINE) / 2;
    ctx.fillStyle = colours.muted;
    ctx.font = fontOf(sourceSize);
    ctx.textAlign = 'right';
    for (const line of layout.source) {
      ctx.fillText(line.map((c) => c.text).join(''), IMAGE_WIDTH - PAD, y);
      y += sourceSize * LINE;
    }
  }
  // The app's name at the foot, over a short rule in the accent colour.
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = colours.accent;
  ctx.fillRect(IMAGE_WIDTH / 2 - 16, IMAGE_HEIGHT - PAD - FOOT / 2 - 4, 32, 2);
  ctx.font = fontOf(14, 500);
  ctx.fillText(appName, IMAGE_WIDTH / 2, IMAGE_HEIGHT - PAD - FOOT / 2 + 16);
}

/** One cell of vertical text: a character upright, or two digits side by side in the cell's width. */
function drawCell(ctx: CanvasRenderingContext2D, cell: Cell, x: number, y: number, size: number): void {
  if (cell.text.length === 2 && /^[0-9]{2}$/.test(cell.text)) {
    const width = ctx.measureText(cell.text).width;
    ctx.save();
    ctx.translate(x, y);
    // Squeezed across to the cell's width where the pair is wider.
    ctx.scale(Math.min(1, (size * 0.95) / width), 1);
    ctx.fillText(cell.text, 0, 0);
    ctx.restore();
  } else ctx.fillText(cell.text, x, y);
}
