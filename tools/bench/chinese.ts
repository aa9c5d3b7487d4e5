// Bench of the Chinese reading aids, in headless Chromium on the app with the
// whole library imported: a keystroke in the search field until the names
// offered under it are drawn (median and max over the inputs of a few words
// typed letter by letter), at full speed and with the CPU slowed down 4× (a
// phone); the readings of the names (rows, bytes, computed from scratch and
// read back); and the longest article converted to traditional characters.
import type { Page } from 'playwright-core';
import { callHook, watchedPage, type Profile } from './browser';
import { linksInput } from './links';
import type { BenchModule } from './module';
import { median } from './stats';
import { bytes, ms, type TableRow } from './table';

/** Typed one letter (or character) at a time: every prefix is one input. */
const WORDS = ['geji', 'gzt', 'guizhitang', 'rens', 'dangcan', '桂枝', 'shl', 'gj'];

const INPUTS = WORDS.flatMap((w) => Array.from({ length: [...w].length }, (_, i) => [...w].slice(0, i + 1).join('')));

interface Keystrokes {
  /** Input event → the list in the page and laid out: the main thread's work for the keystroke, per input, in ms. */
  work: number[];
  /** Input event → the list in the page (matched and rendered, before layout). */
  render: number[];
  /** Input event → the next frame after it (the list drawn; includes the wait for the display's frame), in ms. */
  drawn: number[];
  /** Inputs after which no list showed (a word that matches nothing). */
  empty: string[];
}

/** Types the inputs into the open search page's field, one input event each, and times each to its drawn list. */
function typeInputs(page: Page, inputs: readonly string[]): Promise<Keystrokes> {
  return page.evaluate(async (inputs) => {
    const field = [...document.querySelectorAll<HTMLInputElement>('.route-page input[aria-label="关键字"]')].pop()!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
    const out: { render: number[]; work: number[]; drawn: number[]; empty: string[] } = { render: [], work: [], drawn: [], empty: [] };
    for (const text of inputs) {
      // Clears the field between words, outside the timing.
      if ([...text].length === 1) {
        setValue.call(field, '');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
      }
      const t0 = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // React commits an input's update before the event's dispatch returns; reading a size lays the page out.
      await Promise.resolve();
      out.render.push(performance.now() - t0);
      void document.querySelector('.route-page .suggestions')?.getBoundingClientRect();
      out.work.push(performance.now() - t0);
      const at = await frame();
      out.drawn.push(at - t0);
      if (!document.querySelector('.route-page .suggestions .suggestion')) out.empty.push(text);
    }
    return out;
  }, inputs);
}

/** Opens the search page (its names read on opening) and waits until a first input is answered. */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.search-box').first().click();
  const field = page.locator('.route-page').last().getByLabel('关键字');
  await field.waitFor();
  await field.fill('g');
  await page.locator('.route-page .suggestions .suggestion').first().waitFor({ timeout: 60_000 });
  await field.fill('');
}

async function keystrokes(profile: Profile, url: string, cpu: number, runs: number): Promise<Keystrokes> {
  const { page } = await watchedPage(profile, cpu);
  try {
    await page.goto(url);
    await page.locator('.bottom-bar').waitFor({ timeout: 60_000 });
    await openSearch(page);
    const all: Keystrokes = { render: [], work: [], drawn: [], empty: [] };
    for (let r = 0; r < runs; r++) {
      const k = await typeInputs(page, INPUTS);
      all.work.push(...k.work);
      all.render.push(...k.render);
      all.drawn.push(...k.drawn);
      all.empty = k.empty;
    }
    return all;
  } finally {
    await page.close();
  }
}

interface PinyinInfo {
  computed: number;
  reread: number;
  buildMs: number;
  readMs: number;
  rows: number;
  bytes: number;
}

export const chineseBench: BenchModule = {
  name: 'chinese',
  async run(ctx) {
    const { opts, say } = ctx;
    const { longest } = linksInput(ctx.contentDir);
    return ctx.withProfile(async (profile) => {
      const { page } = await watchedPage(profile);
      await page.goto(ctx.url);
      say('chinese: passing the gate and importing the library');
      await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
      await callHook(page, 'importAll');
      await callHook(page, 'importsIdle');
      say('chinese: the readings of the names, from scratch');
      const info = await callHook<PinyinInfo>(page, 'pinyinInfo');
      say('chinese: converting the longest article');
      const conv = await callHook<{ median: number; max: number; sameLength: boolean }>(page, 'traditionalMs', longest.text, Math.max(5, opts.runs * 4));
      await page.close();

      const runs = Math.max(1, Math.ceil(opts.runs / 2));
      say('chinese: keystrokes in the search field');
      const fast = await keystrokes(profile, ctx.url, 1, runs);
      say('chinese: keystrokes with the CPU slowed down 4×');
      const slow = await keystrokes(profile, ctx.url, 4, runs);
      const { page: slowPage } = await watchedPage(profile, 4);
      await slowPage.goto(ctx.url);
      await slowPage.locator('.bottom-bar').waitFor({ timeout: 60_000 });
      const convSlow = await callHook<{ median: number; max: number; sameLength: boolean }>(
        slowPage,
        'traditionalMs',
        longest.text,
        Math.max(5, opts.runs * 4),
      );
      await slowPage.close();
      if (!conv.sameLength || !convSlow.sameLength) throw new Error('the traditional copy of the longest article changed its length');
      const expectedEmpty = INPUTS.filter((i) => fast.empty.includes(i));
      if (fast.empty.length > 0) say(`chinese: inputs with no suggestion: ${expectedEmpty.join(', ')}`);

      const rows: TableRow[] = [
        {
          heading: `9  Chinese reading aids: ${info.rows} names with their readings; ${INPUTS.length} inputs typed letter by letter (${WORDS.join(', ')}) ×${runs}; goal: a keystroke answered within a frame (≤ 16 ms), the longest article (${longest.text.length} characters) converted ≤ 20 ms`,
        },
      ];
      for (const [label, k] of [
        ['', fast],
        [', CPU 4× slower', slow],
      ] as const) {
        rows.push({
          id: '9',
          figure: `keystroke → suggestions laid out, median${label}`,
          value: ms(median(k.work)),
          reference: '16 ms',
          ratio: '',
          notes: `${k.work.length} inputs; matched and rendered ${ms(median(k.render))}, the rest is layout`,
        });
        rows.push({ id: '9', figure: `keystroke → suggestions laid out, max${label}`, value: ms(Math.max(...k.work)), reference: '16 ms', ratio: '' });
        rows.push({
          id: '9',
          figure: `keystroke → next frame drawn, median${label}`,
          value: ms(median(k.drawn)),
          reference: '',
          ratio: '',
          notes: `max ${ms(Math.max(...k.drawn))}; includes the wait for the display's frame`,
        });
      }
      rows.push(
        {
          id: '9',
          figure: 'readings of the names computed and stored (first opening)',
          value: ms(info.buildMs),
          reference: '',
          ratio: '',
          notes: `${info.computed} names, once per name`,
        },
        {
          id: '9',
          figure: 'names and readings read back (each later opening)',
          value: ms(info.readMs),
          reference: '',
          ratio: '',
          notes: `${info.reread} computed again`,
        },
        { id: '9', figure: 'size of the readings (name_pinyin, text bytes)', value: bytes(info.bytes), reference: '', ratio: '', notes: `${info.rows} rows` },
        {
          id: '9',
          figure: 'longest article to traditional characters, median',
          value: ms(conv.median),
          reference: '20 ms',
          ratio: '',
          notes: `max ${ms(conv.max)}`,
        },
        {
          id: '9',
          figure: 'longest article to traditional characters, median, CPU 4× slower',
          value: ms(convSlow.median),
          reference: '20 ms',
          ratio: '',
          notes: `max ${ms(convSlow.max)}`,
        },
      );
      return { rows, figures: { info, conversion: { fast: conv, slow: convSlow }, keystrokes: { inputs: INPUTS, fast, slow } } };
    });
  },
};
