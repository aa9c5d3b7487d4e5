// Self-test cards (自测) in Chromium: the study tab's count, the session by
// touch and by keyboard (显示答案, the four grades with their intervals,
// 还剩 N 张, 撤销, 今日完成) in the day and night themes with axe on the
// session, the maker and the decks; 制卡 from the selection bar, a cloze with
// no blank refused, the source opening the reader at the passage; a double
// tap on a grade and a kill right after it leave the grade logged once.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { device } from './faultHarness';
import { bar, HL_ID, HL_TEXT, HL_TITLE, reader, selectIn, span } from './highlightHelpers';
import { demoFolderWith } from './readingHelpers';
import { bottomTab, closeDialog } from './studyHelpers';

const SHOTS = process.env.CARD_SHOTS;

const demoDir = demoFolderWith({ id: HL_ID, bid: 1, title: HL_TITLE, cont: HL_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Card = { uid: string; state: number; reps: number; highlight_id: number | null; log_head: string; front: string };
type Log = { uid: string; grade: number; undoes: string | null };
const cards = (page: Page) => appHook<Card[]>(page, 'cards');
const log = (page: Page) => appHook<Log[]>(page, 'cardLog');

/** axe's serious and critical findings on the page as it stands. */
async function axe(page: Page, screen: string): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} ${n.target.join(' ')}`));
}

async function theme(page: Page, name: 'day' | 'night'): Promise<void> {
  await appHook(page, 'theme', name);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(name);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const session = (page: Page) => top(page);
const left = (page: Page) => session(page).locator('.cards-left').textContent();

describe('the session', () => {
  it('by touch and by keyboard: intervals on the grades, 还剩 N 张, 撤销, 今日完成; axe day and night', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    const text = '太阳之为病，脉浮，头项强痛而恶寒。';
    await appHook(
      page,
      'makeCloze',
      text,
      [
        { start: 6, end: 8, num: 1 },
        { start: 9, end: 13, num: 2 },
      ],
      { kind: 'article', id: HL_ID, title: `《${HL_TITLE}》` },
    );
    await appHook(page, 'makeCard', '桂枝汤', '桂枝 芍药 甘草 生姜 大枣');
    // The study tab's 自测 counts them (new, none due: not red).
    await bottomTab(page, '学习');
    const entry = top(page).getByRole('button', { name: /^自测/ });
    await expect.poll(() => entry.textContent()).toBe('自测3');
    expect(await entry.locator('.cards-entry-due').count()).toBe(0);
    await entry.click();
    await session(page).locator('.cards-card').waitFor();
    expect(await left(page)).toBe('还剩 3 张');
    // A cloze front: its blank hidden as ［…］.
    expect(await session(page).locator('.cards-text').textContent()).toBe('太阳之为病，［…］，头项强痛而恶寒。');
    const findings = await axe(page, 'day session front');
    await shot(page, 'session-front-day');

    // By touch: 显示答案, then the grades with their intervals, ordered.
    await session(page).getByRole('button', { name: '显示答案' }).click();
    expect(await session(page).locator('.cards-answer').textContent()).toBe('脉浮');
    const grades = await session(page).locator('.cards-grade').allTextContents();
    expect(grades.map((g) => g.replace(/\d.*$/, ''))).toEqual(['重来', '困难', '良好', '简单']);
    expect(grades[0]).toBe('重来1分钟');
    expect(grades[2]).toBe('良好10分钟');
    expect(grades[3]).toMatch(/^简单\d+天$/);
    findings.push(...(await axe(page, 'day session back')));
    await shot(page, 'session-back-day');
    await session(page).getByRole('button', { name: /^简单/ }).click();
    await expect.poll(() => left(page)).toBe('还剩 2 张');

    // By keyboard: Space shows the answer, 4 grades 简单.
    await theme(page, 'night');
    const second = await session(page).locator('.cards-card').getAttribute('data-card');
    await page.keyboard.press('Space');
    await session(page).locator('.cards-card[data-side="back"]').waitFor();
    findings.push(...(await axe(page, 'night session back')));
    await shot(page, 'session-back-night');
    await page.keyboard.press('4');
    await expect.poll(() => left(page)).toBe('还剩 1 张');
    expect(await session(page).locator('.cards-card').getAttribute('data-card')).not.toBe(second);

    // 撤销 brings the card back at its front, with the count; the log keeps the grade and its undo.
    await session(page).getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => session(page).locator('.cards-card').getAttribute('data-card')).toBe(second);
    expect(await left(page)).toBe('还剩 2 张');
    expect((await log(page)).map((r) => r.grade)).toEqual([4, 4, 0]);
    // Space on the focused 撤销 is that button's: the focus leaves it first.
    await session(page).locator('.cards-text').click();

    // The rest by keyboard, 1–4 ignored before the answer shows.
    for (const remaining of ['还剩 1 张', '还剩 0 张']) {
      await page.keyboard.press('3');
      expect(await session(page).locator('.cards-card').getAttribute('data-side')).toBe('front');
      await page.keyboard.press('Space');
      await page.keyboard.press('4');
      await expect.poll(() => left(page)).toBe(remaining);
    }
    await session(page).getByRole('heading', { name: '今日完成' }).waitFor();
    expect(await session(page).locator('.cards-done').textContent()).toContain('今天复习了 3 张，记住 3 张（100%）');
    findings.push(...(await axe(page, 'night session done')));
    await shot(page, 'session-done-night');

    // The decks page, night and day.
    await session(page).getByRole('button', { name: '卡组与设置' }).click();
    await top(page).locator('.cards-deck-row').first().waitFor();
    // The counts come after the rows (a placeholder until then).
    await expect.poll(() => top(page).locator('[data-deck="highlight"] .cards-deck-count').textContent()).toBe('2 张 · 待复习 0 · 新 0');
    findings.push(...(await axe(page, 'night decks')));
    await shot(page, 'decks-night');
    await theme(page, 'day');
    findings.push(...(await axe(page, 'day decks')));
    await shot(page, 'decks-day');
    expect(findings).toEqual([]);

    // Forty days later the cards are due: the count is red.
    await page.clock.runFor(40 * 86_400_000);
    await page.goBack();
    await page.goBack();
    await bottomTab(page, '书籍');
    await bottomTab(page, '学习');
    await expect.poll(() => top(page).locator('.cards-entry-due').textContent()).toBe('3');
    // The mine tab's card figures, day and night.
    await bottomTab(page, '我的');
    await top(page).locator('.cards-figures canvas').first().waitFor();
    expect(await top(page).locator('.cards-figure-line').textContent()).toBe('近 30 天复习 0 次，还没有已学会卡片的复习');
    const mine = await axe(page, 'day mine');
    await theme(page, 'night');
    mine.push(...(await axe(page, 'night mine')));
    await shot(page, 'mine-cards-night');
    expect(mine).toEqual([]);
  });
});

describe('making cards', () => {
  it('制卡 from the selection bar: no blank is refused, a tapped blank is saved with its highlight, the source opens the reader there', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await appHook(page, 'importArticles', '经论');
    expect(await appHook(page, 'openReader', 'article', HL_ID)).toBe(true);
    await reader(page).locator('a.reader-link').first().waitFor();
    const words = '脉浮，头项强痛';
    await reader(page).evaluate(selectIn, span(words));
    await bar(page).locator('[data-action="card"]').click();
    const maker = top(page);
    await maker.locator('.cards-maker-text').waitFor();
    expect(await maker.locator('.cards-maker-text').textContent()).toBe(words);
    await maker.getByRole('button', { name: '保存卡片' }).click();
    await page.locator('.snack', { hasText: '还没有挖空：请点按或拖过要遮住的字，再保存卡片。' }).waitFor();
    expect(await cards(page)).toEqual([]);
    for (const theme_ of ['day', 'night'] as const) {
      await theme(page, theme_);
      expect(await axe(page, `${theme_} maker`)).toEqual([]);
    }
    // Two taps on neighbouring characters: one blank; a drag over three more: another.
    await maker.locator('[data-i="0"]').click();
    await maker.locator('[data-i="1"]').click();
    expect(await maker.locator('.cards-status').textContent()).toBe('已挖空 1 处，将保存 1 张卡片');
    const centre = async (i: number) => {
      const b = (await maker.locator(`[data-i="${i}"]`).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    await page.mouse.move(...(await centre(3)));
    await page.mouse.down();
    await page.mouse.move(...(await centre(4)), { steps: 3 });
    await page.mouse.move(...(await centre(5)), { steps: 3 });
    await page.mouse.up();
    expect(await maker.locator('.cards-blank').allTextContents()).toEqual(['1脉', '浮', '2头', '项', '强']);
    expect(await maker.locator('.cards-status').textContent()).toBe('已挖空 2 处，将保存 2 张卡片');
    await shot(page, 'maker-night');
    // 逐句 needs two lines.
    await maker.getByRole('button', { name: '逐句' }).click();
    await maker.getByText('逐句需要至少两行（或两句）文字。').waitFor();
    await maker.getByRole('button', { name: '挖空', exact: true }).click();
    await maker.getByRole('button', { name: '保存卡片' }).click();
    await page.locator('.snack', { hasText: '已保存 2 张卡片' }).waitFor();
    const made = await cards(page);
    expect(made).toHaveLength(2);
    const [card] = made;
    expect(card!.highlight_id).not.toBeNull();
    expect(made[1]!.highlight_id).toBe(card!.highlight_id);
    expect((await appHook<{ id: number; quote: string }[]>(page, 'highlights')).map((h) => [h.id, h.quote])).toEqual([[card!.highlight_id, words]]);
    // The session: the source opens the reader at the passage, marked.
    await appHook(page, 'openCardSession');
    await top(page).locator('.cards-card').waitFor();
    expect(await top(page).locator('.cards-text').textContent()).toBe('［…］，头项强痛');
    await top(page).locator('.cards-source').click();
    await reader(page).locator(`[data-hl="${card!.highlight_id}"]`).first().waitFor();
    // Back in the session, 删除 takes the passage's two cards away once confirmed.
    await page.goBack();
    await top(page).getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('.route-dialog').last().getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('.snack', { hasText: '已删除 2 张卡片' }).waitFor();
    await top(page).getByRole('heading', { name: '今日完成' }).waitFor();
    expect(await cards(page)).toEqual([]);
  });

  it('制卡 on a formula reader: where no composition is found, the passage is picked from its text; a second card of it is refused', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    expect(await appHook(page, 'openReader', 'formula', 1)).toBe(true);
    await reader(page).getByRole('button', { name: '制卡' }).click();
    const maker = top(page);
    await maker.getByText('未能在原文中找到组成，请在下面的原文中选出一段，再点“用所选文字”。').waitFor();
    await maker.locator('.cards-source-text').evaluate((el) => {
      const t = el.firstChild!;
      const text = t.textContent!;
      const from = text.indexOf('桂枝、');
      const r = document.createRange();
      r.setStart(t, from);
      r.setEnd(t, text.indexOf('。', from));
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await maker.getByRole('button', { name: '用所选文字' }).click();
    expect(await maker.locator('textarea').inputValue()).toBe('桂枝、芍药、甘草、生姜、大枣');
    await maker.getByRole('button', { name: '保存卡片' }).click();
    await page.locator('.snack', { hasText: '已保存卡片' }).waitFor();
    expect((await cards(page)).map((c) => [c.front, c.state])).toEqual([['桂枝汤', 0]]);
    await reader(page).getByRole('button', { name: '制卡' }).click();
    await top(page).locator('textarea').fill('桂枝');
    await top(page).getByRole('button', { name: '保存卡片' }).click();
    await page.locator('.snack', { hasText: '这个方剂已有组成卡片。' }).waitFor();
    expect(await cards(page)).toHaveLength(1);
  });
});

describe('a grade under faults', () => {
  it('a double tap on a grade, then a kill right after it: logged exactly once', async () => {
    const d = await device({ contentDir: demoDir() });
    try {
      let page = await d.start();
      await appHook(page, 'makeCard', '问', '答');
      await appHook(page, 'makeCard', '问二', '答二');
      await appHook(page, 'openCardSession');
      await top(page).getByRole('button', { name: '显示答案' }).click();
      const good = top(page).getByRole('button', { name: /^良好/ });
      await good.dblclick();
      // The next card is drawn once the grade has committed; the kill comes right then.
      await expect.poll(() => top(page).locator('.cards-card').getAttribute('data-side')).toBe('front');
      await d.kill();
      page = await d.start();
      const rows = await log(page);
      expect(rows.map((r) => r.grade)).toEqual([3]);
      const graded = (await cards(page)).filter((c) => c.reps > 0);
      expect(graded).toHaveLength(1);
      expect(graded[0]!.log_head).toBe(rows[0]!.uid);
    } finally {
      await d.close();
    }
  });
});

describe('decks', () => {
  it('整组加入 adds the herbs with their actions, their files imported first; the session shows the daily limit of them', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await appHook(page, 'openCardSession');
    await top(page).getByRole('heading', { name: '今日完成' }).waitFor();
    await top(page).getByRole('button', { name: '卡组与设置' }).click();
    const decks = top(page);
    await decks.locator('[data-deck="herb"]').getByRole('button', { name: '整组加入' }).click();
    // The demo library's herbs that its files hold as rows (a few are refused rows), one without an opening line.
    const text = await closeDialog(page, '已整组加入');
    const added = Number(/^新加入 (\d+) 张卡片，1 个药材未找到功效。每天最多学习 20 张新卡（可在下方设置）。$/.exec(text)?.[1]);
    expect(added).toBeGreaterThan(50);
    await expect.poll(() => decks.locator('[data-deck="herb"] .cards-deck-count').textContent()).toBe(`${added} 张 · 待复习 0 · 新 ${added}`);
    // Again: nothing new.
    await decks.locator('[data-deck="herb"]').getByRole('button', { name: '整组加入' }).click();
    expect(await closeDialog(page, '已整组加入')).toBe('新加入 0 张卡片，1 个药材未找到功效。每天最多学习 20 张新卡（可在下方设置）。');
    await page.goBack();
    await expect.poll(() => top(page).locator('.cards-left').textContent()).toBe('还剩 20 张');
    // The session opened on a finished day shows the first of the new cards.
    await top(page).getByRole('button', { name: '显示答案' }).waitFor();
  });
});
