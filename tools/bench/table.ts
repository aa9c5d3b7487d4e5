// The one table the benchmark prints: section headings, then per figure its
// value, its reference, their ratio and notes. East Asian characters take two
// columns on a terminal, which the padding accounts for.

export type TableRow = { heading: string } | { id: string; figure: string; value: string; reference: string; ratio: string; notes?: string };

const WIDE =
  /[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA000-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/;

/**
 * Iterates by code point, so a surrogate pair is tested once; '竖排 4×' gives 2+2+1+1+1 = 7.
 */
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += WIDE.test(ch) ? 2 : 1;
  return w;
}

function pad(s: string, w: number, right = false): string {
  // The clamp matters because `repeat` throws on a negative count; text wider than `w` is returned
  // uncut.
  const fill = ' '.repeat(Math.max(0, w - width(s)));
  return right ? fill + s : s + fill;
}

export function ms(v: number): string {
  if (!Number.isFinite(v)) return '–';
  // Tiers run from largest to smallest, so the first match decides: 12345 gives "12.3 s", while
  // 9999 stays "9999 ms".
  if (v >= 10_000) return `${(v / 1000).toFixed(1)} s`;
  if (v >= 100) return `${v.toFixed(0)} ms`;
  if (v >= 10) return `${v.toFixed(1)} ms`;
  return `${v.toFixed(2)} ms`;
}

export function bytes(v: number): string {
  if (!Number.isFinite(v)) return '–';
  if (v >= 1024 * 1024) return `${(v / 1024 / 1024).toFixed(1)} MB`;
  if (v >= 1024) return `${(v / 1024).toFixed(1)} kB`;
  return `${v} B`;
}

export function ratio(value: number, reference: number): string {
  // A zero or negative reference has no meaningful ratio, so it gets the dash too; 450 against 300
  // gives "×1.50".
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference <= 0) return '–';
  const r = value / reference;
  return `×${r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r.toFixed(2)}`;
}

export function renderTable(rows: readonly TableRow[]): string {
  const head = { id: '#', figure: 'figure', value: 'value', reference: 'reference', ratio: 'ratio', notes: 'notes' };
  // Headings are left out of the measuring, so a long one does not widen the columns.
  const cells = rows.filter((r): r is Exclude<TableRow, { heading: string }> => !('heading' in r));
  const col = (k: keyof typeof head) => Math.max(width(head[k]), ...cells.map((r) => width(r[k] ?? '')));
  const w = { id: col('id'), figure: col('figure'), value: col('value'), reference: col('reference'), ratio: col('ratio') };
  // Notes come last and unpadded; `trimEnd` drops the blanks left when they are empty.
  const line = (r: typeof head) =>
    [pad(r.id, w.id), pad(r.figure, w.figure), pad(r.value, w.value, true), pad(r.reference, w.reference, true), pad(r.ratio, w.ratio, true), r.notes]
      .join('  ')
      .trimEnd();
  // 10 is the five two-space gaps between six cells, 5 the width of "notes"; longer notes run past
  // the rule.
  const rule = '-'.repeat(w.id + w.figure + w.value + w.reference + w.ratio + 10 + 5);
  const out = [line(head), rule];
  for (const r of rows) {
    if ('heading' in r) out.push(r.heading);
    else out.push(line({ ...r, notes: r.notes ?? '' }));
  }
  return out.join('\n');
}
