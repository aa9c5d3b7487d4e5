// 我的划线 on the mine tab, as a user meets it: passages marked in a reader
// are listed newest first under their book, filtered by colour and by words,
// opened again at the passage; both export files are downloaded and read
// back (a Markdown parser for one, every line's fields for the other). Also
// the 注音 entry of the selection bar for one selected character.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { Lexer, type Tokens } from 'marked';
import { afterEach, describe, expect, it } from 'vitest';
import { hook, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { bottomTab } from './studyHelpers';
import { bar, drawnIn, HL_ID, HL_TEXT, HL_TITLE, selectIn, span, reader, sheet } from './highlightHelpers';
import { demoFolderWith } from './readingHelpers';

const demoDir = demoFolderWith({ id: HL_ID, bid: 1, title: HL_TITLE, cont: HL_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const drawnCount = async (page: Page) => (await reader(page).evaluate(drawnIn)).length;
const NOTE = '提纲：\t"表证"\n三者并见';

async function openArticle(page: Page): Promise<void> {
  expect(await appHook(page, 'openReader', 'article', HL_ID)).toBe(true);
  await reader(page).locator('[data-para="2"]').waitFor();
  await reader(page).locator('a.reader-link').first().waitFor();
}

async function mark(page: Page, words: string, label: string): Promise<void> {
  const before = await drawnCount(page);
  await reader(page).evaluate(selectIn, span(words));
  await bar(page).getByRole('button', { name: label, exact: true }).first().click();
  if (label === '批注') {
    await sheet(page).getByRole('textbox', { name: '批注' }).fill(NOTE);
    await sheet(page).getByRole('button', { name: '保存' }).click();
  }
  await expect.poll(() => drawnCount(page)).toBe(before + 1);
}

/** Four passages: yellow, green, a noted one (in the colour used last) whose note holds a tab, quotes and a line break, and a blue one. */
async function markThree(page: Page): Promise<void> {
  await openArticle(page);
  await mark(page, '头项强痛', '划线');
  await mark(page, '恶风', '绿');
  await mark(page, '脉阴阳俱紧', '批注');
  await mark(page, '名为伤寒', '蓝');
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
}

async function openList(page: Page) {
  await bottomTab(page, '我的');
  const entry = top(page).getByRole('button', { name: /我的划线/ });
  await expect.poll(() => entry.textContent()).toContain('4');
  await entry.click();
  const list = top(page);
  await list.getByRole('heading', { name: '我的划线' }).waitFor();
  return list;
}

async function download(page: Page, label: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: label }).click()]);
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

describe('我的划线', () => {
  it('lists every passage newest first under its book, filters by colour and words, and opens the reader at the passage', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await appHook(page, 'importArticles', '经论');
    await expect.poll(async () => (await hook(page, 'rows', 'user')).length).toBe(1);
    await markThree(page);
    const list = await openList(page);
    const quotes = () => list.locator('.mh-quote').allTextContents();
    await expect.poll(quotes).toEqual(['名为伤寒', '脉阴阳俱紧', '恶风', '头项强痛']);
    expect(await list.locator('.mh-group').allTextContents()).toEqual([expect.stringMatching(/^《.+》4 条$/)]);
    expect(await list.locator('.mh-note').allTextContents()).toEqual([NOTE]);
    expect(await list.locator('.mh-source').first().textContent()).toContain(HL_TITLE);

    // The noted passage took green too: the colour used last is the default.
    await list.getByRole('button', { name: '绿' }).click();
    await expect.poll(quotes).toEqual(['脉阴阳俱紧', '恶风']);
    await list.getByRole('button', { name: '蓝' }).click();
    await expect.poll(quotes).toEqual(['名为伤寒']);
    await list.getByRole('button', { name: '全部' }).click();
    await list.getByRole('searchbox', { name: '搜索划线和批注' }).fill('三者');
    await expect.poll(quotes).toEqual(['脉阴阳俱紧']);

    // The reader opens at the passage, its highlight drawn.
    await list.locator('.mh-row').first().click();
    await reader(page).locator('[data-hl]').first().waitFor();
    expect(await reader(page).evaluate(drawnIn)).toHaveLength(4);
  });

  it('exports Markdown grouped by source and a card file with two fields on every line', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await appHook(page, 'importArticles', '经论');
    await expect.poll(async () => (await hook(page, 'rows', 'user')).length).toBe(1);
    await markThree(page);
    await openList(page);

    const md = await download(page, '导出 Markdown');
    expect(md.name).toMatch(/^苓苑研读划线-\d{4}-\d{2}-\d{2}\.md$/);
    const tokens = new Lexer().lex(md.text);
    const headings = tokens.filter((t): t is Tokens.Heading => t.type === 'heading');
    expect(headings.map((h) => h.depth)).toEqual([1, 2]);
    expect(headings[1]!.text).toContain(HL_TITLE);
    const quotes = tokens.filter((t): t is Tokens.Blockquote => t.type === 'blockquote').map((q) => q.text.trim());
    expect(quotes).toEqual(['名为伤寒', '脉阴阳俱紧', '恶风', '头项强痛']);

    const cards = await download(page, '导出卡片');
    expect(cards.name).toMatch(/^苓苑研读卡片-\d{4}-\d{2}-\d{2}\.txt$/);
    const lines = cards.text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line.split('\t')).toHaveLength(2);
    const noted = lines.find((l) => l.startsWith('脉阴阳俱紧'))!;
    const back = noted
      .split('\t')[1]!
      .replace(/<br>/g, '\n')
      .replace(/&#9;/g, '\t')
      .replace(/&quot;/g, '"');
    expect(back).toBe(NOTE);
  });

  it('注音: one selected character offers all its readings, the one its context gives first', async () => {
    app = await startHome({ contentDir: demoDir() });
    const page = app.page;
    await appHook(page, 'importArticles', '经论');
    await openArticle(page);
    // Two characters: no 注音; one: 注音 beside the other actions.
    await reader(page).evaluate(selectIn, span('中风'));
    await bar(page).getByRole('button', { name: '划线', exact: true }).waitFor();
    expect(await bar(page).getByRole('button', { name: '注音' }).count()).toBe(0);
    const [at] = span('中风');
    await reader(page).evaluate(selectIn, [at, at + 1] as [number, number]);
    await bar(page).getByRole('button', { name: '注音' }).click();
    const card = sheet(page).locator('.char-card', { hasText: '中' });
    await card.locator('.char-card-reading').first().waitFor();
    // 中风: zhòng first, then its other reading.
    expect(await card.locator('.char-card-reading').allTextContents()).toEqual(['zhòng', 'zhōng']);
  });
});
