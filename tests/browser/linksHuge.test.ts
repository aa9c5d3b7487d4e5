// A huge note of herb and formula names (a million characters pasted in, on
// one line and on many) opens in its preview with its text and its links:
// the links of the part on screen first, then those further down as the user
// scrolls there, and the whole text reaches the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { backHome, bottomTab } from './studyHelpers';

const NAMES = ['人参', '黄芪', '当归', '甘草', '桂枝汤', '麻黄汤', '四君子汤', '六味地黄丸'];

/** About `size` characters of names; `sep` between them, and a line end after every `perLine` names (0: one line). */
function namesText(size: number, sep: string, perLine: number): string {
  const parts: string[] = [];
  let len = 0;
  for (let i = 0; len < size; i++) {
    const name = NAMES[(i * 5) % NAMES.length]!;
    const brk = perLine > 0 && (i + 1) % perLine === 0 ? '\n' : sep;
    parts.push(name + brk);
    len += name.length + 1;
  }
  return parts.join('') + '末尾：当归';
}

let app: App;
beforeAll(async () => {
  app = await startHome();
});
afterAll(async () => {
  await app?.close();
});

const view = () => top(app.page).locator('.note-read');

async function openNotePreview(title: string): Promise<void> {
  await backHome(app.page);
  await bottomTab(app.page, '学习');
  await top(app.page).locator('.study-toggle', { hasText: '笔记' }).click();
  await top(app.page).locator('.nlist-row', { hasText: title }).getByRole('button', { name: '详情' }).click();
  await top(app.page).getByRole('button', { name: '预览' }).click();
}

describe('a huge note of names', () => {
  it.each([
    ['one line, names apart by 、', '名录一行', namesText(1_000_000, '、', 0)],
    ['one line, names run together', '名录连写', namesText(1_000_000, '', 0)],
    ['a name or two a line', '名录多行', namesText(1_000_000, '，', 2)],
  ])('%s: opens with its text and links, and the end gets its links once scrolled to', async (_what, title, text) => {
    await appHook(app.page, 'addNotes', [{ title, content: text }]);
    await openNotePreview(title);
    const links = view().locator('a.reader-link');
    // The start of the text, with its names as links (run together, a herb before a formula reads as one formula's name).
    await expect.poll(() => links.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(NAMES).toContain(await links.first().textContent());
    expect(await links.first().evaluate((a) => a.getBoundingClientRect().top < innerHeight)).toBe(true);
    expect(await view().locator('.reader-para').first().innerText()).toMatch(/^人参/);
    // The whole text comes onto the page, a slice at a time.
    await expect.poll(() => view().getAttribute('data-drawn'), { timeout: 60_000 }).toBe('done');
    expect(await view().evaluate((el) => el.textContent!.length)).toBe(text.length - (text.match(/\n/g)?.length ?? 0));
    // A huge text holds links around the screen, not a million of them.
    expect(await links.count()).toBeLessThan(200_000);
    // Scrolled to the end: the last name there is a link too.
    await view().evaluate((el) => {
      let box: HTMLElement | null = el as HTMLElement;
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      box!.scrollTop = box!.scrollHeight;
    });
    await expect.poll(() => links.last().textContent(), { timeout: 30_000 }).toBe('当归');
    await expect.poll(() => links.last().evaluate((a) => a.parentElement!.textContent!.endsWith('末尾：当归'))).toBe(true);
    // A tap on it opens the herb.
    await links.last().click();
    await expect.poll(() => top(app.page).locator('.reader-title').innerText()).toBe('当归');
  });
});
