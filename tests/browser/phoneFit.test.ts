// What a new user meets on a narrow phone: the five search tabs within the
// screen at 320 and 360 px, every occurrence of the keyword marked in a
// snippet, a long reader title shown whole on a tap, and the note bar's
// reading-settings button standing apart from its title.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hook, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';

/**
 * One app serves all the tests here: the first starts it, the later ones use `??=` to take it over
 * or to start their own when run alone. So it is closed after the last test, not after each.
 */
let app: App | undefined;
afterAll(async () => {
  await app?.close();
});

/**
 * Needs the search box on the top page. `top(page)` is taken anew at every step because the first
 * tap changes which page is on top.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  await top(page).locator('.search-box').click();
  await top(page).getByLabel('关键字').fill(word);
  await top(page).getByRole('button', { name: '搜索' }).click();
}

describe('a narrow phone', () => {
  it('search: the five kind tabs lie within 320 and 360 px; a snippet marks every occurrence of the keyword', async () => {
    app = await startHome();
    const { page } = app;
    await appHook(page, 'addNotes', [
      { title: '重复', content: '甲乙在前，又见甲乙，再见甲乙。' },
      { title: '字母', content: 'Ab 与 ab 与 AB' },
    ]);
    // Each pass ends back on the page with the bottom bar, where the next search can start.
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 740 });
      await searchFor(page, '甲乙');
      // The counts take up room in the tabs, so the widths are measured only once one is shown.
      await top(page).locator('.search-tabs .search-tab-count').first().waitFor();
      const fit = await top(page)
        .locator('.search-tabs')
        .evaluate((bar) => ({
          overflow: bar.scrollWidth - bar.clientWidth,
          tabs: [...bar.querySelectorAll('[role="tab"]')].map((t) => {
            const r = t.getBoundingClientRect();
            return { text: t.textContent, inside: r.left >= 0 && r.right <= window.innerWidth };
          }),
        }));
      expect(fit.overflow, `${width} px`).toBeLessThanOrEqual(0);
      expect(fit.tabs).toHaveLength(5);
      // Comparing the misfits with an empty list makes a failure print the text of the tabs that
      // stick out.
      expect(fit.tabs.filter((t) => !t.inside)).toEqual([]);
      await page.goBack();
      await top(page).locator('.bottom-bar').waitFor();
    }
    // The notes tab: every occurrence in the snippet is marked, ASCII letters in either case.
    for (const [word, title, marks] of [
      ['甲乙', '重复', ['甲乙', '甲乙', '甲乙']],
      ['ab', '字母', ['Ab', 'ab', 'AB']],
    ] as const) {
      await searchFor(page, word);
      await top(page).getByRole('tab', { name: /笔记/ }).click();
      // Leaves out rows in tab pages that are hidden but still in the document.
      const hit = top(page).locator('.tabpage:not([aria-hidden]) .nlist-row', { hasText: title });
      await hit.locator('.hit-snippet').waitFor();
      // `allTextContents` does not wait, hence the wait for the snippet above. The marks keep the
      // note's own spelling: searching for ab gives Ab, ab, AB in that order.
      expect(await hit.locator('.hit-text mark').allTextContents()).toEqual(marks);
      expect(await hit.locator('.hit-count').textContent()).toBe(`${marks.length} 处`);
      await page.goBack();
      await top(page).locator('.bottom-bar').waitFor();
    }
  });

  it('a long reader title: cut at first, shown whole on a tap, cut again on a second tap', async () => {
    app ??= await startHome();
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    // Ten characters eight times and four more: 84, too long for the closed title at 360 px.
    const title = '一个很长很长的篇名，'.repeat(8) + '到此为止';
    expect(await appHook(page, 'openReader', 'article', { id: 9100, bid: 1, title, cont: '正文。' })).toBe(true);
    const shown = top(page).locator('.reader-title');
    await shown.waitFor();
    // Text cut off still counts in `scrollHeight` but not in `clientHeight`; the 1 px allows for
    // rounding.
    const cut = () => shown.evaluate((t) => t.scrollHeight > t.clientHeight + 1);
    expect(await cut()).toBe(true);
    await shown.click();
    expect(await shown.getAttribute('aria-expanded')).toBe('true');
    expect(await cut()).toBe(false);
    // The whole title lies within the bar, which grows to hold it.
    const within = await top(page)
      .locator('.reader-bar')
      .evaluate((bar) => {
        const t = bar.querySelector('.reader-title')!.getBoundingClientRect();
        const b = bar.getBoundingClientRect();
        return t.bottom <= b.bottom + 1 && t.top >= b.top - 1;
      });
    expect(within).toBe(true);
    expect(await shown.innerText()).toBe(title);
    await shown.click();
    expect(await cut()).toBe(true);
    // Leaves the reader, since the next test goes on in the same app.
    await page.goBack();
  });

  it('the note bar: the reading-settings button is outlined and stands apart from 编辑', async () => {
    app ??= await startHome();
    const { page } = app;
    await hook(page, 'openHome', 2, 2);
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    // The note page stays open across both widths; only the layout changes.
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 740 });
      const bar = await top(page)
        .locator('.note-bar')
        .evaluate((b) => {
          const word = b.querySelector('.note-bar-word')!.getBoundingClientRect();
          const btn = b.querySelector('.reading-settings-button')!;
          // The gap runs from the word's right edge to the button's left: 200 and 208 give 8, the
          // least allowed. `right` is true when nothing overflows the bar sideways.
          return { gap: btn.getBoundingClientRect().left - word.right, border: getComputedStyle(btn).borderTopStyle, right: b.scrollWidth <= b.clientWidth };
        });
      expect(bar.gap, `${width} px`).toBeGreaterThanOrEqual(8);
      expect(bar.border).toBe('solid');
      expect(bar.right).toBe(true);
    }
  });
});
