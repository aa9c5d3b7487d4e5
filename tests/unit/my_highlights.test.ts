// 我的划线's store side: the list names an article's book from the book
// catalogue, and a row says whether its passage is still in its item's text
// (found, 原文已变, or the item is not in the library).
import { describe, expect, it } from 'vitest';
import { GetData } from '../../src/util/getData';
import { allHighlights, createHighlight, type NewHighlight } from '../../src/util/highlights/highlightStore';
import { anchorOf } from '../../src/util/highlights/anchor';
import { PassageStates } from '../../src/sub_pages/mine/passageState';
import { listRows } from '../../src/sub_pages/mine/highlightGroups';
import { loadToSimplified } from '../../src/util/reading/chineseScript';
import type { ListedHighlight } from '../../src/util/highlights/highlights';
import { freshRun } from './helpers';

const TEXT = '太阳之为病，脉浮，头项强痛而恶寒。\n太阳病，发热，汗出，恶风。';
const at = (words: string, itemId = 302): NewHighlight => {
  const s = TEXT.indexOf(words);
  return { kind: 'article', itemId, color: 'yellow', note: '', ...anchorOf(TEXT, s, s + words.length) };
};

describe('我的划线', () => {
  it("names the article's book and tells found, changed and missing passages apart", async () => {
    freshRun({ 'books.js': [], 'fangji.js': [] });
    const db = await new GetData().initDb();
    // As the content files store them: the article names its book by id only.
    await db.run("insert into books (id, name, class_name) values (6, '伤寒论', '伤寒')");
    await db.run("insert into articles (id, book_id, book_class, title, content) values (302, 6, '伤寒', '辨太阳病', ?)", [TEXT]);
    const kept = await createHighlight(db, at('头项强痛'), 1);
    const changed = await createHighlight(db, at('发热，汗出'), 2);
    const missing = await createHighlight(db, at('恶风', 999), 3);
    // A corrected file: the second passage is gone from the text.
    await db.run('update articles set content = ? where id = 302', ['太阳之为病，脉浮，头项强痛而恶寒。\n太阳病，恶风。']);

    const listed = await allHighlights(db);
    expect(listed.map((h) => [h.id, h.book, h.itemFound])).toEqual([
      [missing.id, '', false],
      [changed.id, '伤寒论', true],
      [kept.id, '伤寒论', true],
    ]);
    const states = new PassageStates();
    const seen = () => listed.map((h) => states.get(h));
    expect(seen()).toEqual([undefined, undefined, undefined]);
    await new Promise<void>((r) => states.subscribe(r));
    expect(seen()).toEqual(['missing', 'lost', 'found']);
  });
});

describe('the search of 我的划线', () => {
  const listed = (id: number, quote: string, note: string) =>
    ({
      id,
      kind: 'article',
      itemId: 302,
      itemTitle: '辨太阳病',
      book: '伤寒论',
      itemFound: true,
      color: 'yellow',
      quote,
      note,
      createTime: id,
    }) as unknown as ListedHighlight;
  const all = [listed(3, '桂枝汤主之', ''), listed(2, '头项强痛', '与桂枝湯证同'), listed(1, '恶寒', '发热')];

  it.each([
    ['桂枝湯', [3, 2]],
    ['桂枝汤', [3]],
    ['發熱', [1]],
    ['頭項', [2]],
    ['  ', [3, 2, 1]],
  ])('%s', async (words, ids) => {
    const fold = await loadToSimplified();
    expect(listRows(all, { color: null, words, fold }).shown.map((h) => h.id)).toEqual(ids);
  });
});
