// Which entries of the formula, case and herb source books become formulas, cases and
// herbs, following the rules the corpus manifest describes for its sources.

import type { Entry } from './book';
import type { TextLine } from './text';

// ---- formulas ----------------------------------------------------------------------------

// Sections of a formula book that hold no formulas: birth charts and charms, incense
// recipes, and appendices ("附∶指南总论", essays).
const NON_FORMULA_SECTIONS = new Set(['产图', '诸香']);
const APPENDIX = /^附[∶:：]/;

/**
 * A formula is an entry whose section path has exactly two levels ("卷之一\治诸风");
 * one-level entries are category headings. Entries with the same name in different
 * sections are different formulas and are all kept.
 */
export function isFormulaEntry(e: Entry): boolean {
  const levels = e.path.split('\\').map((l) => l.trim());
  return (
    levels.length === 2 &&
    !APPENDIX.test(levels[0]!) &&
    levels.every((l) => l !== '' && !NON_FORMULA_SECTIONS.has(l))
  );
}

// ---- cases -------------------------------------------------------------------------------

export interface CaseRecord {
  title: string;
  lines: TextLine[];
}

// A book whose section paths name 治验 chapters ("卷一\三吴治验") holds one case per entry
// of those chapters; any other case book holds entries (disease headings) that each
// collect many records, each record starting at a patient marker.
const ONE_CASE_SECTION = '治验';
// Not case records: an essay chapter and an appended formula list.
const NON_CASE_SECTION = '幼科要略';
const NON_CASE_TITLE = '附录';

// (a) a surname or 某 and an age/sex note: 陈（四七） 俞（氏） 某（妪）
const PATIENT_WITH_NOTE =
  /^(?:某|[\u4e00-\u9fff]{1,2})（(?:[一二三四五六七八九十]{1,3}(?:岁|朝|月)?|半岁|氏|妪|女|童|幼|男|孩)）/;
// (b) a single surname or 某, blanks, and a sentence: "某 阳明虚。"
const PATIENT_BARE = /^(某|[\u4e00-\u9fff]) +\S.*。/;
// …except follow-up visits (又) and commentary or recipe lines starting like one
const NOT_A_PATIENT = new Set('又此夫其用凡参归坎');

/** The patient marker a line starts with ("陈（四七）", "某"), or null. */
function patientMarker(text: string): string | null {
  const a = PATIENT_WITH_NOTE.exec(text);
  if (a !== null) return a[0];
  const b = PATIENT_BARE.exec(text);
  if (b !== null && !NOT_A_PATIENT.has(b[1]!)) return b[1]!;
  return null;
}

// The editors' discussion that closes a disease heading: a paragraph signed with a name
// in parentheses, "（华岫云）", and a paragraph opened by 徐评.
const SIGNED = /（[\u4e00-\u9fff]{2,4}）$/;
const REVIEW = '徐评';

/** A line that carries a prescription or a follow-up visit rather than discussion. */
function isRecordLine(text: string): boolean {
  return text.startsWith('又 ') || (/\S +\S/.test(text) && !text.includes('。'));
}

/** The lines of the last record of a heading, without the closing editorial discussion. */
function withoutDiscussion(lines: TextLine[]): TextLine[] {
  let end = lines.findIndex((l, i) => i > 0 && l.text.startsWith(REVIEW));
  if (end < 0) end = lines.length;
  let last = end - 1;
  while (last > 0 && lines[last]!.text.trim() === '') last--;
  if (last > 0 && SIGNED.test(lines[last]!.text.trimEnd())) {
    // The signed paragraph runs back to the line after the record's last prescription or
    // follow-up line, or after a line that ends a paragraph: one ending in 。 that is
    // clearly shorter than the paragraph's own wrapped lines. The record's first line is
    // always kept.
    let start = last;
    let width = lines[last]!.width;
    while (start - 1 >= 1) {
      const prev = lines[start - 1]!;
      const text = prev.text.trimEnd();
      if (text === '' || isRecordLine(text) || (text.endsWith('。') && prev.width < width - 6)) break;
      width = Math.max(width, prev.width);
      start--;
    }
    end = start;
  }
  return lines.slice(0, end);
}

function isOneCasePerEntryBook(entries: Entry[]): boolean {
  return entries.some((e) => e.path.includes(ONE_CASE_SECTION));
}

/** The case records of one case book, in file order. */
export function caseRecords(entries: Entry[]): CaseRecord[] {
  if (isOneCasePerEntryBook(entries)) {
    return entries.filter((e) => e.path.includes(ONE_CASE_SECTION)).map((e) => ({ title: e.title, lines: e.lines }));
  }
  const out: CaseRecord[] = [];
  for (const e of entries) {
    if (e.path.includes(NON_CASE_SECTION) || e.title === NON_CASE_TITLE) continue;
    const records: CaseRecord[] = [];
    for (const line of e.lines) {
      const marker = patientMarker(line.text);
      if (marker !== null) records.push({ title: `${e.title}·${marker}`, lines: [line] });
      else if (records.length > 0) records[records.length - 1]!.lines.push(line);
      // lines before the first marker introduce the heading and belong to no record
    }
    if (records.length > 0) {
      const lastRecord = records[records.length - 1]!;
      lastRecord.lines = withoutDiscussion(lastRecord.lines);
    }
    out.push(...records);
  }
  return out;
}
