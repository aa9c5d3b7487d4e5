// What the reader pages show of their item, and what their build loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildReader, readerView, type ReaderKind } from '../../src/sub_pages/reader/readerFrameBuild';
import { setAdsSdk } from '../../src/platform/ads/ads';
import { dataController } from '../../src/util/dataController';
import { GetData } from '../../src/util/getData';
import type { PlanRow } from '../../src/util/plans/planRules';
import { freshRun, settle } from './helpers';
import { articleRow, drugRow } from '../../src/util/content/contentRows';
import type { ContentRow } from '../../src/util/core/rows';
import { articleOf, bookOf, caseOf, drugOf, recipeOf } from './rowFixtures';

beforeEach(() => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  setAdsSdk(null);
});
afterEach(settle);

describe('reader view', () => {
  it('reads rows and the rows of content-file elements alike, by the first key present', async () => {
    // Pending work is let finish before the book list is set. The article cases look up barSide in
    // that list: book 3 is in it and gives its name, book 77 is not and gives an empty string.
    await settle();
    dataController().setBoosList([bookOf({ id: 3, name: '伤寒演示讲义' })]);
    // Items come in two shapes: rows with book_id and content, and content-file elements with bid
    // and cont. The same article 302 appears in both and has to give the same view. The wanted
    // part names just the fields a case is about.
    const cases: [ReaderKind, ContentRow, Partial<ReturnType<typeof readerView>>][] = [
      [
        'article',
        articleOf({ id: 302, book_id: 3, title: '太阳病', content: '一\n二' }),
        { id: 302, barTitle: '太阳病', barSide: '伤寒演示讲义', body: '一\n二', planTitle: '太阳病', remarkTitle: '太阳病' },
      ],
      [
        'article',
        articleRow({ id: 302, bid: 3, title: '太阳病', cont: '一\n二', bclass: '伤寒' }),
        { id: 302, barTitle: '太阳病', barSide: '伤寒演示讲义', body: '一\n二' },
      ],
      ['article', articleRow({ id: 9, bid: 77, title: '无书', cont: 'x' }), { barSide: '' }],
      [
        'herb',
        drugOf({ id: 31, name: '人参', content: '补气', fenlei: '补虚' }),
        { barTitle: '人参', barSide: '[补虚]', body: '补气', remarkTitle: '人参', planTitle: '人参' },
      ],
      ['herb', drugRow({ id: 31, name: '人参', cont: '补气', fenlei: '补虚' }), { body: '补气' }],
      ['formula', recipeOf({ id: 1, name: '桂枝汤', content: '桂枝' }), { barTitle: '桂枝汤', barSide: '', remarkTitle: '桂枝汤', planTitle: '桂枝汤' }],
      ['case', caseOf({ id: 2, title: '案二', content: '陈（四七）' }), { barTitle: '案二', body: '陈（四七）', remarkTitle: '案二' }],
    ];
    for (const [kind, item, want] of cases) expect(readerView(kind, item), `${kind} ${JSON.stringify(item)}`).toMatchObject(want);
  });
});

describe('reader build loads', () => {
  it('fills remark, collection flag (NULL is 0) and plan row from the store; nothing found keeps the initial state', async () => {
    const db = await new GetData().initDb();
    await db.run("insert into drugs (id, name, content, fenlei) values (31, '人参', 'x', '补虚')"); // collection NULL
    await db.run("insert into recipes (id, name, content, collection) values (1, '桂枝汤', 'x', 1)");
    // The quote at the end of the remark has to come back unchanged in the expectation below.
    await new GetData().editArticleRemark('yaocai_id', 31, "旧注'", '人参');
    await new GetData().addRemind('人参', 'yaocai_id', 31);

    // The setters write to a log in place of a page, as pairs of name and value in the order of
    // the calls. Of the plan row just the title is kept, which is enough to tell whose plan
    // arrived.
    const state = (log: unknown[]) => ({
      setRemarkText: (s: string) => log.push(['remark', s]),
      setCollectionFlag: (f: number) => log.push(['collection', f]),
      setPlanRow: (r: PlanRow) => log.push(['plan', r.title]),
    });
    const herb: unknown[] = [];
    const formula: unknown[] = [];
    buildReader('herb', drugOf({ id: 31, name: '人参' }), state(herb));
    buildReader('formula', recipeOf({ id: 1, name: '桂枝汤' }), state(formula));
    // Waiting for three entries shows that the loads arrive. Settling and counting again
    // afterwards catches a setter that is called a second time later on.
    await vi.waitFor(() => expect(herb).toHaveLength(3));
    await settle();
    // Each reaches the page once, in whatever order the store answers.
    expect(herb).toHaveLength(3);
    // A Map drops the order of the answers, but it would also merge two entries of one name, so
    // the length is checked before it.
    expect(new Map(herb as [string, unknown][])).toEqual(
      new Map<string, unknown>([
        ['remark', "旧注'"],
        ['collection', 0],
        ['plan', '人参'],
      ]),
    );
    // The formula has no remark and no plan, so those two setters must not be called at all. Its
    // log has no wait of its own and relies on the settling above.
    expect(formula).toEqual([['collection', 1]]);
  });
});
