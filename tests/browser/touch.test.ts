// Touch targets: every button and tab on the main screens answers a tap over
// at least 40 px in both directions, though some are drawn slimmer (the action
// boxes of the readers' green strip, the tab pills).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { backHome, bottomTab } from './studyHelpers';

/** The controls of the page on top, in view, that do not answer a tap 19 px from their centre (hit testing rounds to whole pixels) up, down, left and right. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('.route');
    const root = routes[routes.length - 1]!;
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('button, [role=tab], input, textarea')) {
      const r = el.getBoundingClientRect();
      if (!r.width || r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const answers = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        // A field also takes the taps on the label box around it.
        return !!hit && (el.contains(hit) || (hit.tagName === 'LABEL' && hit.contains(el)));
      };
      const missed = (
        [
          [cx, cy - 19],
          [cx, cy + 19],
          [cx - 19, cy],
          [cx + 19, cy],
        ] as const
      ).filter(([x, y]) => !answers(x, y));
      if (missed.length > 0)
        out.push(
          `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)} at ${r.left},${r.top} misses ` +
            missed.map(([x, y]) => `(${Math.round(x)},${Math.round(y)}: ${document.elementFromPoint(x, y)?.className})`).join(' '),
        );
    }
    return out;
  });
}

describe('touch targets', () => {
  let app: App;
  beforeAll(async () => {
    app = await startHome();
  });
  afterAll(async () => app?.close());

  it('the tabs, the readers, the study tab, the note page and the search page have no control under 40 px', async () => {
    const { page } = app;
    const seen: Record<string, string[]> = {};
    seen['books tab'] = await smallTargets(page);
    await bottomTab(page, '药材');
    seen['herbs tab'] = await smallTargets(page);
    await bottomTab(page, '书籍');
    await top(page).getByRole('button', { name: '阅读' }).first().click();
    await top(page).getByRole('button', { name: '详情' }).first().click();
    await top(page).locator('.reader-article').waitFor();
    seen['article reader'] = await smallTargets(page);
    await page.goBack();
    await page.goBack();
    await bottomTab(page, '学习');
    seen['study tab'] = await smallTargets(page);
    await top(page).getByRole('button', { name: '笔记', exact: true }).first().click();
    seen['notes view'] = await smallTargets(page);
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).locator('.note-bar').waitFor();
    seen['note page'] = await smallTargets(page);
    await page.goBack();
    await bottomTab(page, '书籍');
    await top(page).locator('.search-box').click();
    await top(page).getByLabel('关键字').fill('桂枝');
    await top(page).getByRole('button', { name: '搜索' }).click();
    await top(page).locator('.hit-snippet').first().waitFor();
    seen['search page'] = await smallTargets(page);
    await page.goBack();
    // A reader opened at a found phrase, with the bar that steps through it.
    const [id] = (await appHook<Record<string, number[]>>(page, 'searchIds', '桂枝'))['方剂']!;
    expect(await appHook(page, 'openReader', 'formula', id, '桂枝')).toBe(true);
    await top(page).locator('.marks-bar').waitFor();
    seen['formula reader with its bar'] = await smallTargets(page);
    for (const [where, small] of Object.entries(seen)) expect(small, where).toEqual([]);
  });

  it('on a 320-px phone the note page bar keeps each label on one line, its controls stay 40 px, and nothing scrolls sideways', async () => {
    const { page } = app;
    await backHome(page);
    await page.setViewportSize({ width: 320, height: 740 });
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '笔记', exact: true }).first().click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    const bar = top(page).locator('.note-bar');
    await bar.waitFor();
    // The lines each label of the bar is laid out on.
    const lines = await bar.evaluate((b) =>
      [...b.querySelectorAll('button, .note-bar-word')].map((el) => {
        const tops = new Set<number>();
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const r = document.createRange();
          r.selectNodeContents(n);
          for (const rect of r.getClientRects()) tops.add(Math.round(rect.top));
        }
        return [el.textContent, tops.size];
      }),
    );
    expect(lines.filter(([, n]) => (n as number) > 1)).toEqual([]);
    expect(await bar.evaluate((b) => b.scrollWidth <= b.clientWidth && document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    await page.goBack();
    await page.setViewportSize({ width: 360, height: 740 });
  });
});
