// Bench of the name links: the library's herb and formula names matched in its
// longest article, in headless Chromium at full speed and with the CPU slowed
// down 4× (a phone), with a plain per-name indexOf scan as the reference.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NameEntry } from '../../src/util/names/nameLinks';
import type { LinksResult, LinksRun } from './links_page';
import type { Page } from 'playwright-core';
import { callHook, openProfile, watchedPage, type Profile } from './browser';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';
import type { BenchModule } from './module';

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/** The names of the library's herbs and formulas, and its longest article. */
export function linksInput(contentDir: string): { entries: NameEntry[]; longest: { id: number; title: string; text: string; category: string } } {
  const entries: NameEntry[] = [];
  for (const f of readJson<{ id: number; name: string }[]>(join(contentDir, 'fangji.js'))) entries.push({ kind: 'formula', id: f.id, name: f.name });
  for (const file of readdirSync(join(contentDir, 'yaocai'))) {
    for (const h of readJson<{ id: number; name: string | null; fenlei: string }[]>(join(contentDir, 'yaocai', file))) {
      if (h.name) entries.push({ kind: 'herb', id: h.id, name: h.name, fenlei: h.fenlei });
    }
  }
  let longest = { id: 0, title: '', text: '', category: '' };
  for (const file of readdirSync(contentDir).filter((f) => f.startsWith('b_'))) {
    for (const a of readJson<{ id: number; title: string; cont: string; bclass: string }[]>(join(contentDir, file))) {
      if (a.cont.length > longest.text.length) longest = { id: a.id, title: a.title, text: a.cont, category: a.bclass };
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

interface ReaderOpen {
  /** Push of the reader → its text drawn (a frame later). */
  textMs: number;
  /** Push of the reader → the links on screen drawn (a frame later); NaN with the links switched off. */
  linksMs: number;
  /** Push of the reader → every link drawn (a frame later); NaN with the links switched off. */
  allMs: number;
}

/** Opens the article's reader in the app and times its text and its links; the reader is closed again. */
function timeReaderOpen(page: Page, id: number, withLinks: boolean): Promise<ReaderOpen> {
  return page.evaluate(
    async ([id, withLinks]) => {
      const z = (window as unknown as { __zhongyi: { openReader(kind: string, id: number): Promise<boolean> } }).__zhongyi;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
      const top = () => [...document.querySelectorAll('.route-page')].pop();
      // Gives up (NaN) after 20 s, so that a missing sight fails one figure, not the bench.
      const until = async (test: () => boolean) => {
        const deadline = performance.now() + 20_000;
        while (!test()) {
          if (performance.now() > deadline) return NaN;
          await new Promise((r) => requestAnimationFrame(r));
        }
        return frame();
      };
      const before = top();
      // Each sight stamped once the frame that shows it has been drawn, both watched at once.
      const stamps: Record<string, number> = {};
      const stamp = (name: string) => {
        if (name in stamps) return;
        stamps[name] = NaN;
        requestAnimationFrame(() => setTimeout(() => (stamps[name] = performance.now()), 0));
      };
      const watch = () => {
        const t = top();
        if (t === before) return;
        if (t?.querySelector('.reader-para')) stamp('text');
        if (withLinks && t?.querySelector('a.reader-link')) stamp('links');
        if (withLinks && t?.querySelector('.reader-text[data-drawn="done"]')) stamp('all');
      };
      const observer = new MutationObserver(watch);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
      const t0 = performance.now();
      await z.openReader('article', id);
      watch();
      const wanted = withLinks ? ['text', 'links', 'all'] : ['text'];
      await until(() => wanted.every((w) => Number.isFinite(stamps[w])));
      observer.disconnect();
      const textAt = stamps.text ?? NaN;
      const linksAt = withLinks ? (stamps.links ?? NaN) : NaN;
      const allAt = withLinks ? (stamps.all ?? NaN) : NaN;
      history.back();
      await until(() => top() === before);
      return { textMs: textAt - t0, linksMs: linksAt - t0, allMs: allAt - t0 };
    },
    [id, withLinks] as const,
  );
}

/** The longest article opened in the app: first with the name index still to build, then again, then with the links switched off. */
async function readerOpens(profile: Profile, url: string, article: { id: number; category: string }, runs: number, hasLinks: boolean) {
  const { page } = await watchedPage(profile);
  try {
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    await callHook(page, 'importArticles', article.category);
    const first = await timeReaderOpen(page, article.id, hasLinks);
    const on: ReaderOpen[] = [];
    for (let i = 0; i < runs; i++) on.push(await timeReaderOpen(page, article.id, hasLinks));
    // The links switched off through the reading settings sheet of an open reader.
    await callHook(page, 'openReader', 'article', article.id);
    await page.locator('.route-page').last().getByRole('button', { name: '阅读设置' }).click();
    await page.locator('.sheet').getByRole('switch', { name: '药名、方名链接' }).click();
    await page.locator('.sheet').getByRole('button', { name: '完成' }).click();
    await page.goBack();
    const off: ReaderOpen[] = [];
    for (let i = 0; i < runs; i++) off.push(await timeReaderOpen(page, article.id, false));
    return { first, on, off };
  } finally {
    await page.close();
  }
}

/** About `size` characters of the library's names, apart by 、, on one line (a pasted list). */
function namesNote(entries: NameEntry[], size: number): string {
  const names = [...new Set(entries.map((e) => e.name))].filter((n) => n.length >= 2 && n.length <= 4);
  const parts: string[] = [];
  for (let i = 0, len = 0; len < size; i++) {
    const n = names[(i * 7919) % names.length]!;
    parts.push(n);
    len += n.length + 1;
  }
  return parts.join('、');
}

interface HugeOpen {
  what: string;
  textMs: number;
  linksMs: number;
  doneMs: number;
  openTaskMs: number;
  scrollTaskMs: number;
  links: number;
}

/** Huge texts as notes, each opened in its preview and scrolled to its end: when text and links are drawn, and the longest tasks meanwhile. */
async function hugeNotes(profile: Profile, url: string, texts: [string, string][]): Promise<HugeOpen[]> {
  const { page } = await watchedPage(profile);
  const out: HugeOpen[] = [];
  try {
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    await page.locator('.bottom-bar').waitFor();
    // All stored before the study tab first shows its notes; a short one first, opened unmeasured:
    // the names are read and the matcher built then, as for any reader opened before.
    const all: [string, string][] = [['warm-up', '人参、甘草。'], ...texts];
    await callHook(
      page,
      'addNotes',
      all.map(([, content], i) => ({ title: `长文${i + 1}`, content })),
    );
    for (const [i, [what]] of all.entries()) {
      const title = `长文${i + 1}`;
      await page.locator('.bottom-bar').getByText('学习', { exact: true }).click();
      const top = page.locator('.route-page').last();
      await top.locator('.study-toggle', { hasText: '笔记' }).click();
      await top.locator('.nlist-row', { hasText: title }).getByRole('button', { name: '详情' }).click();
      await page.locator('.route-page').last().getByRole('button', { name: '预览' }).waitFor();
      const r = await page.evaluate(async () => {
        const w = (window as unknown as { __watch: { longTasks: { start: number; ms: number }[] } }).__watch;
        const frame = () => new Promise<number>((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0)));
        const top = () => [...document.querySelectorAll('.route-page')].pop()!;
        const until = async (test: () => boolean) => {
          const deadline = performance.now() + 120_000;
          while (!test()) {
            if (performance.now() > deadline) return NaN;
            await new Promise((res) => requestAnimationFrame(res));
          }
          return frame();
        };
        const longest = (from: number) => Math.max(0, ...w.longTasks.filter((t) => t.start >= from).map((t) => t.ms));
        const button = [...top().querySelectorAll('button')].find((b) => b.textContent === '预览')!;
        const t0 = performance.now();
        button.click();
        const textAt = await until(() => !!top().querySelector('.note-read .reader-para'));
        const linksAt = await until(() => !!top().querySelector('.note-read a.reader-link'));
        const doneAt = await until(() => !!top().querySelector('.note-read[data-drawn="done"]'));
        const openTask = longest(t0);
        const box = top().querySelector<HTMLElement>('.note-read')!;
        const s0 = performance.now();
        for (let k = 1; k <= 20; k++) {
          box.scrollTop = (box.scrollHeight * k) / 20;
          await frame();
          await frame();
        }
        await until(() => box.getAttribute('data-drawn') === 'done');
        return {
          textMs: textAt - t0,
          linksMs: linksAt - t0,
          doneMs: doneAt - t0,
          openTaskMs: openTask,
          scrollTaskMs: longest(s0),
          links: box.querySelectorAll('a.reader-link').length,
        };
      });
      if (i > 0) out.push({ what, ...r });
      // Back from the note page to the home screen.
      await page.goBack();
      await page.locator('.bottom-bar').waitFor();
    }
    return out;
  } finally {
    await page.close();
  }
}

/** A part of the bench whose failure says which part it was. */
const phase = <T>(what: string, p: Promise<T>): Promise<T> =>
  p.catch((e: unknown) => {
    throw new Error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  });

/** Section 7 of the bench table, and its figures. */
async function benchLinks(profile: Profile, url: string, contentDir: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const { entries, longest } = linksInput(contentDir);
  const input: LinksRun = { entries, text: longest.text, runs: Math.max(runs, 20) };
  const fast = await phase('marking', runPage(profile, url, input, 1));
  const slow = await phase('marking, CPU slowed down', runPage(profile, url, input, 4));
  const opens = await phase('the article opened', readerOpens(profile, url, longest, runs, fast.links > 0));
  // A profile of its own: the notes are kept apart from the opens above.
  const own = await openProfile();
  const huge = await phase(
    'huge notes',
    hugeNotes(own, url, [
      [`the article's text ×10`, Array.from({ length: 10 }, () => longest.text).join('\n')],
      [`the article's text ×100`, Array.from({ length: 100 }, () => longest.text).join('\n')],
      ['a 1 MB note of names on one line', namesNote(entries, 1_000_000)],
    ]).finally(() => own.close()),
  );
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
  const onText = median(opens.on.map((o) => o.textMs));
  const onLinks = median(opens.on.map((o) => o.linksMs));
  const offText = median(opens.off.map((o) => o.textMs));
  rows.push({
    id: '7',
    figure: 'the article opened in the app: push → text with its links drawn (ref: links switched off)',
    value: ms(onLinks),
    reference: ms(offText),
    ratio: ratio(onLinks, offText),
    notes: `links on screen; every link drawn ${ms(median(opens.on.map((o) => o.allMs)))}; text drawn ${ms(onText)}; first opening (names read and matcher built meanwhile): text ${ms(opens.first.textMs)}, links ${ms(opens.first.linksMs)}`,
  });
  for (const l of fast.longer) {
    rows.push({
      id: '7',
      figure: `links of the article's text ×${l.times} (${l.length} characters, ${l.links} links): all marked (ref: the first screen's)`,
      value: ms(l.markMs),
      reference: ms(l.screenMs),
      ratio: ratio(l.markMs, l.screenMs),
      notes: `×1: ${ms(median(fast.markMs))}; the reader marks only the screen and around it`,
    });
  }
  for (const h of huge) {
    rows.push({
      id: '7',
      figure: `${h.what} opened as a note: tap on 预览 → links on screen drawn (ref: text drawn)`,
      value: ms(h.linksMs),
      reference: ms(h.textMs),
      ratio: ratio(h.linksMs, h.textMs),
      notes: `whole text on the page ${ms(h.doneMs)}; longest task while opening ${ms(h.openTaskMs)}, while scrolling to the end ${ms(h.scrollTaskMs)}; ${h.links} links on the page at the end`,
    });
  }
  return { rows, figures: { article: { id: longest.id, title: longest.title, length: longest.text.length }, fast, slow, opens, huge } };
}

export const linksBench: BenchModule = {
  name: 'links',
  async run(ctx) {
    ctx.say('name links');
    return ctx.withProfile((p) => benchLinks(p, ctx.url, ctx.contentDir, ctx.opts.runs));
  },
};
