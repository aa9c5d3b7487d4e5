// axe-core over every screen of the app, in the day, sepia and night themes:
// the agreement gate, the four tabs, the lists, each reader, the search with
// its hits, the study lists and the note page, the mine lists, the About page,
// the reading settings and remark sheets, and the dialogs. A serious or
// critical finding fails, except the contrast of the fixed colours of the day
// theme listed in ALLOWED (see the README's section on accessibility).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { hook, launchApp, type App } from './harness';
import { appHook, START, startHome, top } from './browseHelpers';
import { selectIn } from './highlightHelpers';

const DAY = 86_400_000;

type Theme = 'day' | 'sepia' | 'night';
const THEMES: readonly Theme[] = ['day', 'sepia', 'night'];

/**
 * Text colours on a ground that the app's look fixes in the day theme and that
 * stay below 4.5:1: the light grey (#F2F2F2) labels and the yellow of a set
 * flag or running plan on the main green (#008800), the red of a due plan on
 * the green bar. Only day findings with exactly these pairs pass.
 */
export const ALLOWED: readonly { fg: string; bg: string; what: string }[] = [
  { fg: '#f2f2f2', bg: '#008800', what: 'light grey label of an idle action on the green bar' },
  { fg: '#ffc107', bg: '#008800', what: 'yellow of a set flag or a running plan on the green bar' },
];

/** Rules about landmarks, counted whatever their impact: every page has its banner, main region and navigation. */
const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

const findings: Finding[] = [];
/** The allowed colours met on the way (each entry of ALLOWED must be met: no entry is kept for nothing). */
const allowedSeen = new Set<string>();

/** Runs axe on the page as it stands and keeps its serious and critical findings, less the allowed colours. */
async function check(page: Page, theme: Theme, screen: string): Promise<void> {
  // Colours are read once the sheets and snacks have finished sliding in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    // Serious and critical findings, and every piece of content outside the landmarks.
    if (v.impact !== 'serious' && v.impact !== 'critical' && !LANDMARK_RULES.includes(v.id)) continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      const allowed = ALLOWED.find((a) => a.fg === data.fgColor && a.bg === data.bgColor);
      if (v.id === 'color-contrast' && theme === 'day' && allowed) {
        allowedSeen.add(allowed.what);
        continue;
      }
      findings.push({
        screen: `${theme} ${screen}`,
        rule: v.id,
        impact: v.impact ?? '',
        target: node.target.join(' '),
        detail: v.id === 'color-contrast' ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}` : (node.failureSummary?.split('\n')[1]?.trim() ?? ''),
      });
    }
  }
}

const routes = (page: Page) => page.locator('.route');
async function back(page: Page): Promise<void> {
  const before = await routes(page).count();
  await page.goBack();
  await expect.poll(() => routes(page).count()).toBe(before - 1);
}
async function bottomTab(page: Page, label: string): Promise<void> {
  await top(page).locator('.bottom-bar').getByRole('button', { name: label }).click();
}
async function escape(page: Page): Promise<void> {
  const before = await routes(page).count();
  await page.keyboard.press('Escape');
  await expect.poll(() => routes(page).count()).toBe(before - 1);
}

/** Every screen past the gate, in one theme. */
async function tour(page: Page, theme: Theme): Promise<void> {
  const at = (screen: string) => check(page, theme, screen);
  await bottomTab(page, '书籍');
  await top(page).getByRole('button', { name: '阅读', exact: true }).first().waitFor();
  await at('books tab');
  await top(page).getByRole('button', { name: '阅读', exact: true }).first().click();
  await top(page).getByRole('button', { name: '详情' }).first().waitFor();
  await at('article list');
  await top(page).getByRole('button', { name: '详情' }).first().click();
  const para = top(page).locator('.reader-article .reader-para').first();
  await para.waitFor();
  // A word of the article, searched for later.
  const word = ((await para.innerText()).match(/[\u4e00-\u9fff]{2}/) ?? ['之'])[0];
  await top(page).locator('.review-button', { hasText: '完成本次' }).waitFor();
  await at('article reader');
  await top(page).getByRole('button', { name: '阅读设置' }).click();
  await page.locator('.route-sheet .reading-settings').waitFor();
  await at('reading settings sheet');
  await escape(page);
  await top(page).getByRole('button', { name: /备注/ }).click();
  await page.locator('.route-sheet textarea').waitFor();
  await at('remark sheet');
  await escape(page);
  // A passage marked, its sheet opened by a tap; the 注音 card of a character.
  await top(page)
    .locator('.reader')
    .evaluate(selectIn, [0, 2] as const);
  await page.locator('.hl-bar').getByRole('button', { name: '划线', exact: true }).click();
  // Once stored: the bar gone with the selection, the highlight drawn.
  await expect.poll(() => page.locator('.hl-bar').count()).toBe(0);
  await top(page).locator('.reader-text [data-hl]').first().waitFor();
  await top(page).locator('.reader-text [data-hl]').first().click();
  await page.locator('.route-sheet .hl-sheet').waitFor();
  await at('highlight sheet');
  await escape(page);
  await appHook(page, 'charReading', '参', '人', '');
  await page.locator('.route-sheet .char-card-reading').first().waitFor();
  await at('注音 card');
  await escape(page);
  await back(page);
  await back(page);
  // A list and the reader of its first entry.
  const listAndReader = async (list: string, kind: string) => {
    await top(page).getByRole('button', { name: '详情' }).first().waitFor();
    await at(list);
    await top(page).getByRole('button', { name: '详情' }).first().click();
    await top(page).locator(`.reader-${kind} .reader-para`).first().waitFor();
    await at(`${kind} reader`);
    await back(page);
  };
  await top(page).getByRole('button', { name: '医案', exact: true }).click();
  await listAndReader('case list', 'case');
  await bottomTab(page, '药材');
  await listAndReader('herbs tab', 'herb');
  await top(page).getByRole('button', { name: '方剂', exact: true }).click();
  await listAndReader('formula list', 'formula');

  await top(page).locator('.search-box').click();
  await top(page).getByLabel('关键字').fill(word);
  await top(page).getByRole('button', { name: '搜索' }).click();
  await top(page).locator('.tabpage:not([aria-hidden]) .hit-snippet').first().waitFor();
  await at('search with hits');
  // A keyword found nowhere: tab pages with nothing to focus in them.
  await top(page).getByLabel('关键字').fill('无此字词');
  await top(page).getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => top(page).getByRole('tab').first().innerText()).toBe('文章 0');
  await at('search without hits');
  await back(page);

  await bottomTab(page, '学习');
  await top(page).locator('.study-tabs .tab-count').first().waitFor();
  await at('study review lists');
  await top(page).getByRole('button', { name: '笔记', exact: true }).click();
  await top(page).getByRole('button', { name: '新建笔记' }).waitFor();
  await at('notes list');
  await top(page).getByRole('button', { name: '新建笔记' }).click();
  await top(page).getByPlaceholder('请输入标题').waitFor();
  await at('note page');
  await back(page);

  await bottomTab(page, '我的');
  await top(page).locator('.mine-menu').waitFor();
  await at('mine tab');
  for (const entry of ['我的收藏', '我的备注', '关于我们']) {
    await top(page)
      .getByRole('button', { name: '打开' + entry })
      .click();
    await expect.poll(() => page.locator('.route-page').count()).toBeGreaterThan(1);
    await top(page)
      .getByText(entry === '关于我们' ? '苓苑研读 v1.0.2' : entry)
      .first()
      .waitFor();
    await at(entry);
    await back(page);
  }

  await hook(page, 'dialog', '标题', '对话框的内容');
  await page.locator('.route-dialog .dialog').waitFor();
  await at('dialog');
  await escape(page);
  await hook(page, 'confirm', '操作提示', '确定删除该笔记吗？');
  await page.locator('.route-dialog .dialog-confirm').waitFor();
  await at('confirm dialog');
  await escape(page);
}

let app: App | undefined;
afterAll(async () => {
  await app?.close();
});

/** Switches the theme and waits until the page shows it. */
async function useTheme(page: Page, theme: Theme): Promise<void> {
  await appHook(page, 'theme', theme);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

// One profile for the whole walk; each step is a test of its own (each well inside the time a test may take).
describe('accessibility of every screen in the three themes', () => {
  it('the gate: its text and then its buttons', async () => {
    app = await launchApp({ clockAt: START });
    const { page } = app;
    await hook(page, 'importsIdle');
    for (const theme of THEMES) {
      await useTheme(page, theme);
      await check(page, theme, 'gate countdown');
    }
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: '同意' }).waitFor();
    for (const theme of THEMES) {
      await useTheme(page, theme);
      await check(page, theme, 'gate buttons');
    }
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator('.bottom-bar').waitFor();
    expect(findings).toEqual([]);
  });

  it.each(THEMES)('every screen past the gate in the %s theme', async (theme) => {
    const { page } = app!;
    if (theme === THEMES[0]) {
      // The first article collected and planned, and a day on: the screens show a set flag and a due plan.
      await top(page).getByRole('button', { name: '阅读', exact: true }).first().click();
      await top(page).getByRole('button', { name: '详情' }).first().click();
      await top(page).getByRole('button', { name: '收藏' }).click();
      await top(page).getByRole('button', { name: '已收藏' }).waitFor();
      await top(page).locator('.review-button').click();
      await page.locator('.route-dialog .dialog').waitFor();
      await escape(page);
      await back(page);
      await back(page);
      await page.clock.fastForward(DAY + 1000);
    }
    await useTheme(page, theme);
    await tour(page, theme);
    expect(findings).toEqual([]);
    // Each allowed colour pair is met in the day theme: none is kept for nothing.
    if (theme === 'day') expect([...allowedSeen].sort()).toEqual(ALLOWED.map((a) => a.what).sort());
  });
});

/** In the page: where the focus is — the stack entry holding it (its kind and place from the top) and the element. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const routes = [...document.querySelectorAll('.route')];
    const route = el?.closest('.route');
    return {
      fromTop: route ? routes.length - 1 - routes.indexOf(route) : -1,
      tag: el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      ring: el ? getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth : '',
    };
  });

describe('keyboard and focus', () => {
  let keys: App | undefined;
  afterAll(async () => {
    await keys?.close();
  });

  it('the focus moves into a pushed page, a sheet and a dialog, and back to the control that opened them', async () => {
    keys = await startHome();
    const { page } = keys;
    await top(page).getByRole('button', { name: '阅读', exact: true }).first().click();
    await top(page).getByRole('button', { name: '详情' }).first().waitFor();
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'main' });
    // A reader opened from the keyboard; its settings sheet and back.
    await top(page).getByRole('button', { name: '详情' }).first().focus();
    await page.keyboard.press('Enter');
    await top(page).locator('.reader-article .reader-para').first().waitFor();
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'main' });
    await top(page).getByRole('button', { name: '阅读设置' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, name: '阅读设置' });
    expect(await page.locator('.route-sheet [role="dialog"]').getAttribute('aria-label')).toBe('阅读设置');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'button', name: 'Aa 阅读设置' });
    // A dialog is named by its title and holds the focus; closing it gives the focus back.
    await top(page).locator('.review-button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.route-dialog .dialog');
    await dialog.waitFor();
    expect(await page.getByRole('dialog', { name: '已加入复习计划' }).count()).toBe(1);
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'dialog' });
    await page.keyboard.press('Escape');
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'button' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('review-button'))).toBe(true);
    // Back to the list: the focus is on the entry that opened the reader.
    await back(page);
    await expect.poll(() => focusAt(page)).toMatchObject({ fromTop: 0, tag: 'button', name: '详情' });
  });

  it('tab lists: arrows, Home and End select and focus a tab, one tab stop, Tab leaves for the list shown; the focus ring shows', async () => {
    keys ??= await startHome();
    const { page } = keys;
    await backToHome(page);
    const bar = top(page).locator('.tabbar').first();
    const tabs = bar.getByRole('tab');
    const n = await tabs.count();
    expect(n).toBeGreaterThan(2);
    const selected = () => bar.locator('[aria-selected="true"]').textContent();
    const stops = () => bar.locator('[role="tab"][tabindex="0"]').count();
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toBe(await tabs.nth(1).textContent());
    await expect.poll(() => focusAt(page)).toMatchObject({ name: (await tabs.nth(1).textContent())! });
    await page.keyboard.press('End');
    await expect.poll(selected).toBe(await tabs.nth(n - 1).textContent());
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toBe(await tabs.first().textContent());
    await page.keyboard.press('ArrowLeft');
    await expect.poll(selected).toBe(await tabs.nth(n - 1).textContent());
    await page.keyboard.press('Home');
    await expect.poll(selected).toBe(await tabs.first().textContent());
    expect(await stops()).toBe(1);
    // The selected tab controls the page shown, which is labelled by it.
    const selectedTab = bar.locator('[aria-selected="true"]');
    const shown = page.locator(`[id="${await selectedTab.getAttribute('aria-controls')}"]`);
    expect(await shown.getAttribute('role')).toBe('tabpanel');
    expect(await shown.getAttribute('aria-hidden')).toBeNull();
    expect(await shown.getAttribute('aria-labelledby')).toBe(await selectedTab.getAttribute('id'));
    // The ring of the keyboard's focus.
    expect((await focusAt(page)).ring).toMatch(/^solid [2-9]/);
    // Tab goes from the selected tab into the list shown, never into a neighbour list kept for the swipe.
    await page.keyboard.press('Tab');
    const inShown = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const panel = el?.closest('[role="tabpanel"]');
        return panel ? !panel.hasAttribute('aria-hidden') : null;
      });
    await expect.poll(inShown).toBe(true);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await inShown()).not.toBe(false);
    }
  });
});

/** Back until a home screen is on top. */
async function backToHome(page: Page): Promise<void> {
  while ((await top(page).locator('.bottom-bar').count()) === 0) await back(page);
}
