// 朗读 in Chromium with a real voice: espeak-ng's Mandarin through
// speech-dispatcher into a null audio sink. The reading starts at the
// paragraph on screen, goes on sentence by sentence as the engine ends each
// one, marks the sentence being read and keeps it on screen (also in vertical
// text), pauses and goes on, takes the speed setting, and stops when the page
// is left. Without a Chinese voice (Chromium without the engine) it says so.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hook, type App } from './harness';
import { appHook, startHome } from './browseHelpers';
import { reader, sheet } from './highlightHelpers';
import { demoFolderWith, scrollReaderInto } from './readingHelpers';
import { SPEECH_ARGS, speechEngine } from './speechHelpers';

const ID = 9401;
/** Short sentences, two to a paragraph, so that each is said in a moment. */
const TEXT = Array.from({ length: 60 }, (_, i) => `第${i + 1}段。脉浮。`).join('\n');

const demoDir = demoFolderWith({ id: ID, bid: 1, title: '朗读演示', cont: TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function open(page: Page): Promise<void> {
  await appHook(page, 'importArticles', '经论');
  await expect.poll(async () => (await hook(page, 'rows', 'user')).length).toBe(1);
  expect(await appHook(page, 'openReader', 'article', ID)).toBe(true);
  await reader(page).locator('[data-para="59"]').waitFor();
}

/** In the page: the text the read-aloud highlight covers now ('' when none). */
const marked = (page: Page) =>
  page.evaluate(() => {
    const h = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('read-aloud');
    return h ? [...h].map((r) => r.toString()).join('') : '';
  });
/** In the page: the utterances handed to the engine so far (the real engine still speaks them). */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: { text: string; rate: number; lang: string }[] }).__spoken);
const pos = (page: Page) => reader(page).locator('.read-aloud-pos').textContent();
const speaking = (page: Page) => page.evaluate(() => speechSynthesis.speaking);

const engine = speechEngine();

describe('朗读', () => {
  it.skipIf(!engine)(
    'reads from the paragraph on screen with a Chinese voice, marks and follows the sentence, pauses, takes the speed, stops on leaving',
    async () => {
      app = await startHome({ contentDir: demoDir(), args: SPEECH_ARGS });
      const page = app.page;
      await page.evaluate(() => {
        const w = window as unknown as { __spoken: unknown[] };
        w.__spoken = [];
        const say = speechSynthesis.speak.bind(speechSynthesis);
        speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
          w.__spoken.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.name ?? '' });
          say(u);
        };
      });
      // The engine's voices come a moment after the start.
      await page.waitForFunction(() => speechSynthesis.getVoices().some((v) => /^(zh|cmn)/i.test(v.lang)), undefined, { timeout: 30_000 });
      await open(page);
      await reader(page).evaluate(scrollReaderInto, [20, 0] as const);

      await reader(page).getByRole('button', { name: '朗读', exact: true }).click();
      await expect.poll(() => pos(page)).toBe('朗读中 第 1/80 句');
      expect(await marked(page)).toBe('第21段。');
      expect((await spoken(page))[0]).toMatchObject({ text: '第21段。', rate: 1, lang: expect.stringMatching(/^(zh|cmn)/i) });
      // The engine ends the sentence: the next one is read and marked.
      await expect.poll(() => pos(page), { timeout: 20_000 }).toBe('朗读中 第 2/80 句');
      expect(await marked(page)).toBe('脉浮。');
      const axe = await new AxeBuilder({ page }).include('.read-aloud-bar').analyze();
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

      // 暂停: the voice stops and stays on its sentence.
      await reader(page).getByRole('button', { name: '暂停' }).click();
      await expect.poll(() => speaking(page)).toBe(false);
      const paused = await pos(page);
      expect(paused).toMatch(/^已暂停 第 [23]\/80 句$/);
      // What was said last is the sentence paused on.
      expect((await spoken(page)).at(-1)!.text).toBe(await marked(page));
      const said = (await spoken(page)).length;
      // The speed, stored as a reading setting, is taken up by the next sentence.
      await reader(page).getByRole('combobox', { name: '语速' }).selectOption('2');
      await expect
        .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('zhongyi.readingSettings') ?? '{}') as { speechRate?: number }).speechRate))
        .toBe(2);

      // In vertical text at night, scrolled away while paused: 继续 says the sentence again from its start and brings it back on screen.
      await reader(page).getByRole('button', { name: '阅读设置' }).click();
      await sheet(page).getByRole('switch', { name: '竖排' }).check();
      await sheet(page).getByRole('button', { name: '夜间' }).click();
      await sheet(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
      await reader(page)
        .locator('.reader-body')
        .evaluate((b) => (b.scrollLeft = -b.scrollWidth));
      await reader(page).getByRole('button', { name: '继续' }).click();
      await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(said);
      const list = await spoken(page);
      expect(list[said]).toMatchObject({ text: list[said - 1]!.text, rate: 2 });
      expect(await pos(page)).toMatch(/^朗读中 /);
      const night = await new AxeBuilder({ page }).include('.read-aloud-bar').analyze();
      expect(night.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const h = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('read-aloud');
            const r = h && [...h][0]!.getBoundingClientRect();
            const b = document.querySelector('.route-page:last-child .reader-body')!.getBoundingClientRect();
            return !!r && r.left >= b.left && r.right <= b.right;
          }),
        )
        .toBe(true);

      // Leaving the page stops the voice and the mark.
      await reader(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => speaking(page)).toBe(false);
      expect(await marked(page)).toBe('');
      const count = (await spoken(page)).length;
      await page.waitForTimeout(1500);
      expect((await spoken(page)).length).toBe(count);
    },
  );

  it('says so where the device has no Chinese voice', async () => {
    // Chromium on Linux without the speech engine has no voices at all.
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await open(page);
    await reader(page).getByRole('button', { name: '朗读', exact: true }).click();
    await page.locator('.snack', { hasText: '本设备没有中文语音，无法朗读。' }).waitFor({ timeout: 10_000 });
    expect(await reader(page).locator('.read-aloud-bar').count()).toBe(0);
  });
});
