// Bench of the name links: the library's herb and formula names matched in its
// longest article, in headless Chromium at full speed and with the CPU slowed
// down 4× (a phone), with a plain per-name indexOf scan as the reference.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NameEntry } from '../../src/util/nameLinks';
import type { LinksResult, LinksRun } from './links_page';
import { watchedPage, type Profile } from './browser';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';
import type { BenchModule } from './module';

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/** The names of the library's herbs and formulas, and its longest article. */
export function linksInput(contentDir: string): { entries: NameEntry[]; longest: { id: number; title: string; text: string } } {
  const entries: NameEntry[] = [];
  for (const f of readJson<{ id: number; name: string }[]>(join(contentDir, 'fangji.js'))) entries.push({ kind: 'formula', id: f.id, name: f.name });
  for (const file of readdirSync(join(contentDir, 'yaocai'))) {
    for (const h of readJson<{ id: number; name: string | null; fenlei: string }[]>(join(contentDir, 'yaocai', file))) {
      if (h.name) entries.push({ kind: 'herb', id: h.id, name: h.name, fenlei: h.fenlei });
    }
  }
  let longest = { id: 0, title: '', text: '' };
  for (const file of readdirSync(contentDir).filter((f) => f.startsWith('b_'))) {
    for (const a of readJson<{ id: number; title: string; cont: string }[]>(join(contentDir, file))) {
      if (a.cont.length > longest.text.length) longest = { id: a.id, title: a.title, text: a.cont };
    }
  }
  return { entries, longest };
}

async function runPage(profile: Profile, url: string, input: LinksRun, cpu: number): Promise<LinksResult> {
  const { page } = await watchedPage(profile, cpu);
  try {
    await page.goto(url + 'bench/links.html');
    await page.waitForFunction(() => (window as unknown as { __benchLinks?: unknown }).__benchLinks !== undefined);
    return await page.evaluate((i) => (window as unknown as { __benchLinks: { run(i: LinksRun): LinksResult } }).__benchLinks.run(i), input);
  } finally {
    await page.close();
  }
}

/** Section 7 of the bench table, and its figures. */
export async function benchLinks(profile: Profile, url: string, contentDir: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const { entries, longest } = linksInput(contentDir);
  const input: LinksRun = { entries, text: longest.text, runs: Math.max(runs, 20) };
  const fast = await runPage(profile, url, input, 1);
  const slow = await runPage(profile, url, input, 4);
  const rows: TableRow[] = [
    {
      heading: `7  Name links: ${fast.names} herb and formula names in the longest article (${longest.title}, ${longest.text.length} characters, ${fast.links} links), median of ${input.runs} — reference: each name looked up with indexOf; goal ≤ 20 ms`,
    },
  ];
  for (const [label, r] of [
    ['', fast],
    [', CPU slowed down 4×', slow],
  ] as const) {
    const mark = median(r.markMs);
    const naive = median(r.naiveMs);
    rows.push({
      id: '7',
      figure: `marking the article${label}`,
      value: ms(mark),
      reference: ms(naive),
      ratio: ratio(mark, naive),
      notes: `first marking after the build ${ms(r.firstMarkMs)}`,
    });
    rows.push({ id: '7', figure: `building the matcher${label}`, value: ms(r.buildMs), reference: '', ratio: '', notes: 'once per run' });
    rows.push({ id: '7', figure: `cutting the text into spans with its links${label}`, value: ms(median(r.splitMs)), reference: '', ratio: '' });
  }
  return { rows, figures: { article: { id: longest.id, title: longest.title, length: longest.text.length }, fast, slow } };
}

export const linksBench: BenchModule = {
  name: 'links',
  async run(ctx) {
    ctx.say('name links');
    return ctx.withProfile((p) => benchLinks(p, ctx.url, ctx.contentDir, ctx.opts.runs));
  },
};
