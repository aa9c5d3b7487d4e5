// Splits the text of one corpus book file into its entries.
//
// A book file is a header (an optional empty line, "<篇名>" + the book title, the fields
// 书名/作者/朝代/年份) followed by entries, each introduced by a "<目录>" line holding its
// section path (levels separated by "\", possibly empty), then a "<篇名>" line with the
// entry title, then the text, whose first line starts with the label 内容： or 属性：.
// The header and the "<目录>" / "<篇名>" lines are front matter and structure, never text.

import { fullLineWidth, lineWidth, plainInline, stripLineEnd, type TextLine } from './text';

export interface Entry {
  /** 1-based position of the entry in its book */
  index: number;
  /** section path from the "<目录>" line, levels separated by "\" */
  path: string;
  /** entry title with markup removed */
  title: string;
  /** line number of the "<篇名>" line */
  titleNo: number;
  /** text lines, label removed and trailing blank dropped; trailing empty lines removed */
  lines: TextLine[];
}

export interface ParsedBook {
  entries: Entry[];
  /** width of a full wrapped line in this book (see fullLineWidth) */
  fullWidth: number;
}

export interface LineProblem {
  no: number;
  message: string;
}

const MULU = '<目录>';
const PIANMING = '<篇名>';
const LABELS = ['内容：', '属性：'];
const HEADER_FIELD = /^(书名|作者|朝代|年份)：/;

/** Normalises CRLF and bare CR line ends and drops a byte-order mark. */
function normaliseLineEnds(text: string): string {
  const noBom = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return noBom.replace(/\r\n?/g, '\n');
}

export function parseBook(text: string, problems: LineProblem[]): ParsedBook {
  const problemsBefore = problems.length;
  const lines = normaliseLineEnds(text).split('\n');
  const entries: Entry[] = [];
  const widths: number[] = [];

  let inHeader = true;
  let strayHeaderLine = 0; // first line of the header that is neither title nor field
  let headerTitleSeen = false;
  // the entry being read: null between entries; `title === null` until its <篇名> line
  let cur: { path: string; muluNo: number; title: string | null; titleNo: number; lines: TextLine[]; labelled: boolean } | null =
    null;

  const finish = (): void => {
    if (cur === null) return;
    if (cur.title === null) {
      problems.push({ no: cur.muluNo, message: 'a <目录> line without an entry title (<篇名>) after it' });
    } else {
      while (cur.lines.length > 0 && cur.lines[cur.lines.length - 1]!.text.trim() === '') cur.lines.pop();
      if (!cur.lines.some((l) => l.text.trim() !== '')) {
        problems.push({ no: cur.titleNo, message: `entry "${cur.title}" has no text` });
      }
      entries.push({ index: entries.length + 1, path: cur.path, title: cur.title, titleNo: cur.titleNo, lines: cur.lines });
    }
    cur = null;
  };

  for (let i = 0; i < lines.length; i++) {
    const no = i + 1;
    const line = lines[i]!;
    if (line.startsWith(MULU)) {
      finish();
      inHeader = false;
      cur = { path: line.slice(MULU.length).trim(), muluNo: no, title: null, titleNo: 0, lines: [], labelled: false };
      continue;
    }
    if (line.startsWith(PIANMING)) {
      if (inHeader && !headerTitleSeen) {
        headerTitleSeen = true;
        continue;
      }
      if (cur === null || cur.title !== null) {
        problems.push({ no, message: 'an entry title (<篇名>) without a <目录> line before it' });
        continue;
      }
      const title = plainInline(line.slice(PIANMING.length));
      if (title === '') problems.push({ no, message: 'an empty entry title (<篇名>)' });
      cur.title = title;
      cur.titleNo = no;
      continue;
    }
    if (inHeader) {
      if (strayHeaderLine === 0 && line.trim() !== '' && !HEADER_FIELD.test(line)) strayHeaderLine = no;
      continue;
    }
    if (cur === null) continue;
    if (cur.title === null) {
      if (line.trim() !== '') problems.push({ no, message: 'text between a <目录> line and its entry title (<篇名>)' });
      continue;
    }
    let body = stripLineEnd(line);
    const width = lineWidth(body);
    if (!cur.labelled) {
      if (body.trim() === '') continue; // blank lines between the title and the text
      const label = LABELS.find((l) => body.startsWith(l));
      if (label === undefined) {
        problems.push({ no, message: `entry "${cur.title}": the first text line does not start with 内容： or 属性：` });
      } else {
        body = body.slice(label.length);
      }
      cur.labelled = true;
    }
    if (body !== '') widths.push(width);
    cur.lines.push({ text: body, no, width });
  }
  finish();
  if (entries.length === 0) {
    problems.length = problemsBefore;
    problems.push({ no: 1, message: 'no entries: the file has no <目录> / <篇名> structure' });
  } else if (strayHeaderLine > 0) {
    problems.push({ no: strayHeaderLine, message: 'unexpected text in the book header (before the first <目录> line)' });
  }
  return { entries, fullWidth: fullLineWidth(widths) };
}
