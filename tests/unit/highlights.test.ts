// Highlights and passage plans against the real store (SQLite in memory), and
// finding a passage again in a changed text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData } from '../../src/util/getData';
import {
  addPassagePlan,
  allHighlights,
  countHighlights,
  createHighlight,
  deleteHighlight,
  deleteHighlightKept,
  highlightsOf,
  restoreHighlight,
  sourceOf,
  insertHighlights,
  HighlightInputError,
  passagePlanOf,
  passagePlans,
  reviewPassagePlan,
  updateHighlight,
  type NewHighlight,
} from '../../src/util/highlights/highlightStore';
import { anchorOf, flatRange, locate, locateAll } from '../../src/util/highlights/anchor';
import { withHighlights } from '../../src/sub_pages/highlights/useItemHighlights';
import { freshRun, rows } from './helpers';

const DAY = 86_400_000;
/**
 * Store calls get their time as an argument, so fixed values built on this one make due times and
 * sort orders exact.
 */
const T0 = Date.UTC(2026, 2, 10, 1, 0, 0, 0);

/**
 * Three paragraphs, numbered from 0 and split at the line breaks. Some words recur, such as 太阳病
 * and 恶寒, so the passages picked below depend on which occurrence is taken.
 */
const TEXT = '太阳之为病，脉浮，头项强痛而恶寒。\n太阳病，发热，汗出，恶风，脉缓者，名为中风。\n太阳病，或已发热，或未发热，必恶寒。';

/**
 * Takes the first occurrence of `words`. A phrase that is not there throws, since -1 would
 * otherwise anchor a wrong passage. `extra` is spread last, so a test can override anchor fields
 * as well as colour, note or item.
 */
function passage(text: string, words: string, extra: Partial<NewHighlight> = {}): NewHighlight {
  const start = text.indexOf(words);
  if (start < 0) throw new Error(`not in text: ${words}`);
  return { kind: 'article', itemId: 302, color: 'yellow', note: '', ...anchorOf(text, start, start + words.length), ...extra };
}

let db: Awaited<ReturnType<GetData['initDb']>>;
// Each test gets an empty database, so ids start again at 1. The imported content files are empty,
// and the two rows inserted here are the items whose titles the lists show.
beforeEach(async () => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  db = await new GetData().initDb();
  await db.run("insert into articles (id, book_id, book_name, book_class, title, content) values (302, 9, '伤寒论', '伤寒', '辨太阳病脉证并治上', ?)", [TEXT]);
  await db.run("insert into recipes (id, name, content) values (5, '桂枝汤', '桂枝 芍药')");
});
afterEach(() => vi.restoreAllMocks());

describe('highlight store', () => {
  it('stores, lists, changes and deletes highlights; the same passage twice is one row', async () => {
    const a = await createHighlight(db, passage(TEXT, '脉浮，头项强痛'), T0);
    const b = await createHighlight(db, passage(TEXT, '名为中风', { color: 'red', note: '中风之名' }), T0 + 1000);
    const c = await createHighlight(db, passage('桂枝 芍药', '桂枝', { kind: 'formula', itemId: 5 }), T0 + 2000);
    // 脉浮 starts after the six characters 太阳之为病，, so the start is 6; seven characters on, the
    // exclusive end is 13. The prefix holds those six characters.
    expect(a).toMatchObject({
      kind: 'article',
      itemId: 302,
      startPara: 0,
      startOffset: 6,
      endPara: 0,
      endOffset: 13,
      quote: '脉浮，头项强痛',
      prefix: '太阳之为病，',
      color: 'yellow',
      note: '',
      planId: null,
      createTime: T0,
    });
    expect(b).toMatchObject({ startPara: 1, color: 'red', note: '中风之名' });

    // Sent again (or 批注 on a marked passage): one row, with the new colour and note; an empty note keeps the old one.
    const again = await createHighlight(db, passage(TEXT, '脉浮，头项强痛', { color: 'green', note: '提纲' }), T0 + 3000);
    // The repeat is recognised by its place: id and creation time stay, and only the modification
    // time moves on.
    expect(again).toMatchObject({ id: a.id, color: 'green', note: '提纲', createTime: T0, modifyTime: T0 + 3000 });
    expect((await createHighlight(db, passage(TEXT, '脉浮，头项强痛', { color: 'blue' }), T0 + 4000)).note).toBe('提纲');
    // Five calls have been made, but two of them landed on the row of `a`, which leaves three.
    expect(await countHighlights(db)).toBe(3);
    expect(await countHighlights(db, { kind: 'article', itemId: 302 })).toBe(2);

    // In reading order for the reader; newest first, with title and book, for the list.
    expect((await highlightsOf(db, 'article', 302)).map((h) => h.id)).toEqual([a.id, b.id]);
    // "Newest" goes by creation: `a` was changed last, at T0 + 4000, and still comes last. A
    // formula has no book, so that field is empty.
    const listed = await allHighlights(db);
    expect(listed.map((h) => [h.id, h.itemTitle, h.book, h.itemFound])).toEqual([
      [c.id, '桂枝汤', '', true],
      [b.id, '辨太阳病脉证并治上', '伤寒论', true],
      [a.id, '辨太阳病脉证并治上', '伤寒论', true],
    ]);

    // The offset skips `c`, the newest, before the limit is applied.
    expect((await allHighlights(db, { limit: 2, offset: 1 })).map((h) => h.id)).toEqual([b.id, a.id]);

    expect(await updateHighlight(db, b.id, { note: '改过' }, T0 + 5000)).toBe(true);
    // A change of colour alone leaves the note from the previous call in place.
    expect(await updateHighlight(db, b.id, { color: 'blue' }, T0 + 6000)).toBe(true);
    expect((await highlightsOf(db, 'article', 302))[1]).toMatchObject({ note: '改过', color: 'blue', modifyTime: T0 + 6000 });
    // An unknown id is answered with false, not with an error; deleting a row a second time below
    // is treated the same way.
    expect(await updateHighlight(db, 999, { note: 'x' }, T0)).toBe(false);

    expect(await deleteHighlight(db, a.id)).toBe(true);
    expect(await deleteHighlight(db, a.id)).toBe(false);
    expect(await countHighlights(db)).toBe(2);
  });

  it('refuses what cannot be a highlight and writes nothing', async () => {
    const good = passage(TEXT, '脉浮');
    // Each entry spoils one aspect of a valid highlight. 脉浮 runs from 6 to 8, so setting the end
    // to 6 makes it empty, and a range from 3 to 1 in one paragraph is reversed.
    const bad: [string, Partial<NewHighlight>][] = [
      ['kind', { kind: 'book' as never }],
      ['colour', { color: 'purple' as never }],
      ['empty', { endOffset: good.startOffset }],
      ['reversed', { endPara: 0, endOffset: 1, startOffset: 3 }],
      ['blank quote', { quote: '  ' }],
      ['fraction', { startOffset: 1.5 }],
      ['negative', { itemId: -1 }],
      ['long note', { note: 'x'.repeat(20001) }],
    ];
    for (const [what, change] of bad) await expect(createHighlight(db, { ...good, ...change }, T0), what).rejects.toBeInstanceOf(HighlightInputError);
    // The store is empty, so a valid change to id 1 would give false. The error shows that the
    // colour is checked regardless of whether the row exists.
    await expect(updateHighlight(db, 1, { color: 'pink' as never }, T0)).rejects.toBeInstanceOf(HighlightInputError);
    expect(await countHighlights(db)).toBe(0);
  });

  it('stores many in one transaction, leaving a passage already stored as it is; one bad row stores none', async () => {
    const a = await createHighlight(db, passage(TEXT, '脉浮', { note: '原有' }), T0);
    const many = ['脉浮', '名为中风', '必恶寒'].map((w, i) => ({ ...passage(TEXT, w, { note: '新' }), createTime: T0 + i }));
    // The result counts the rows added: 脉浮 was there before, so three passages give 2. Its old
    // note stays, unlike with `createHighlight`, which replaces a note by a new non-empty one.
    expect(await insertHighlights(db, many)).toBe(2);
    expect((await highlightsOf(db, 'article', 302)).map((h) => [h.quote, h.note])).toEqual([
      ['脉浮', '原有'],
      ['名为中风', '新'],
      ['必恶寒', '新'],
    ]);
    expect(a.id).toBe(1);
    // The first row is valid on its own, yet it must not be stored when the second is refused; the
    // count stays at 3.
    await expect(
      insertHighlights(db, [
        { ...passage(TEXT, '头项'), createTime: T0 },
        { ...passage(TEXT, '恶寒'), color: 'grey' as never, createTime: T0 },
      ]),
    ).rejects.toBeInstanceOf(HighlightInputError);
    expect(await countHighlights(db)).toBe(3);
  });

  it('lists a highlight whose item this library lacks, marked as not found', async () => {
    // No herb 77 exists. The highlight is still accepted and listed, with an empty title, so it is
    // not lost from view along with its item.
    await createHighlight(db, passage(TEXT, '脉浮', { kind: 'herb', itemId: 77 }), T0);
    expect((await allHighlights(db)).map((h) => [h.itemTitle, h.itemFound])).toEqual([['', false]]);
  });
});

describe('passage plans', () => {
  it('one plan per highlight on the items schedule, listed by the kind of its item, gone with its highlight', async () => {
    const a = await createHighlight(db, passage(TEXT, '脉浮，头项强痛'), T0);
    const across = await createHighlight(db, passage(TEXT, '而恶寒。\n太阳病，发热'), T0);
    // The first review is due one day after the plan is made, and due times are strings. Adding
    // the plan again returns the existing due time, not one counted from the later call.
    expect(await addPassagePlan(db, a.id, T0)).toBe(String(T0 + DAY));
    expect(await addPassagePlan(db, a.id, T0 + 5)).toBe(String(T0 + DAY));
    expect(await addPassagePlan(db, across.id, T0 + 10)).toBe(String(T0 + 10 + DAY));
    expect(await addPassagePlan(db, 999, T0)).toBeNull();

    // The nine tables keep their columns: a passage's plan has no item id, the passage (on one line) is its title.
    expect(await rows('select article_id, recipe_id, yaocai_id, note_id, title, review_times, loop_times from reminds order by id')).toEqual([
      { article_id: null, recipe_id: null, yaocai_id: null, note_id: null, title: '脉浮，头项强痛', review_times: 1, loop_times: 1 },
      { article_id: null, recipe_id: null, yaocai_id: null, note_id: null, title: '而恶寒。 太阳病，发热', review_times: 1, loop_times: 1 },
    ]);
    // The item's own plan list does not take them for the article's.
    expect(await new GetData().queryRemindByClassname('文章')).toEqual([]);

    const listed = await passagePlans(db, 'article');
    expect(listed.map((p) => [p.highlight.id, p.plan.title, p.plan.next_review])).toEqual([
      [a.id, '脉浮，头项强痛', String(T0 + DAY)],
      [across.id, '而恶寒。 太阳病，发热', String(T0 + 10 + DAY)],
    ]);
    // Each names its item and book, as the study tab shows them.
    expect(listed.map((p) => sourceOf(p.highlight))).toEqual(['《伤寒论·辨太阳病脉证并治上》', '《伤寒论·辨太阳病脉证并治上》']);
    // Both highlights belong to an article, so the formula list stays empty.
    expect(await passagePlans(db, 'formula')).toEqual([]);

    // Reviews: stage n makes it due n days later; after the seventh stage it is complete.
    const planId = listed[0]!.plan.id;
    let now = T0 + DAY;
    const dues: string[] = [];
    // Each review is made exactly when it is due. A result of '0' means complete and is not a
    // time, so the clock is left where it was.
    for (let i = 0; i < 7; i++) {
      const next = await reviewPassagePlan(db, planId, now);
      dues.push(String(next));
      now = next === '0' ? now : Number(next);
    }
    const expected: string[] = [];
    // The gaps grow by a day with each stage. Counted from T0, the due days are 2, 4, 7, 11, 16
    // and 22, and the seventh review gives '0'.
    for (let stage = 1, due = T0 + DAY; stage <= 6; stage++) expected.push(String((due += stage * DAY)));
    expect(dues).toEqual([...expected, '0']);
    // `review_times` started at 1 and seven reviews bring it to 8, while `loop_times` falls to 0
    // as the mark of a finished plan.
    expect((await passagePlanOf(db, a.id))!.plan).toMatchObject({ loop_times: 0, review_times: 8, next_review: '0' });
    expect(await reviewPassagePlan(db, 12345, now)).toBeNull();

    // The plan row and the row linking it to the highlight both go; those of the other highlight
    // stay.
    await deleteHighlight(db, a.id);
    expect(await rows('select title from reminds')).toEqual([{ title: '而恶寒。 太阳病，发热' }]);
    expect(await rows('select count(*) as n from highlight_plans')).toEqual([{ n: 1 }]);
  });

  it('a deleted highlight comes back as it was with 撤销, its note, colour and plan included', async () => {
    const a = await createHighlight(db, passage(TEXT, '名为中风', { note: '表虚', color: 'red' }), T0);
    await addPassagePlan(db, a.id, T0);
    // One review moves the plan off its starting values, so a restore that merely made a new plan
    // would be noticed.
    await reviewPassagePlan(db, (await passagePlanOf(db, a.id))!.plan.id, T0 + DAY);
    const before = { highlight: await rows('select * from highlights'), plan: (await passagePlanOf(db, a.id))!.plan };
    const deleted = await deleteHighlightKept(db, a.id);
    expect(deleted).not.toBeNull();
    expect(await rows('select * from highlights')).toEqual([]);
    expect(await rows('select * from reminds')).toEqual([]);
    expect(await deleteHighlightKept(db, a.id)).toBeNull();

    await restoreHighlight(db, deleted!);
    expect(await rows('select * from highlights')).toEqual(before.highlight);
    // The plan is compared without its id, which may differ after the restore. The highlight row
    // above must match in full, id included.
    const { id: _id, ...plan } = before.plan;
    expect((await passagePlanOf(db, a.id))!.plan).toMatchObject(plan);
    expect(await rows('select count(*) as n from reminds')).toEqual([{ n: 1 }]);
  });

  it("a note's highlights and their plans go with the note", async () => {
    const note = await new GetData().editNote({ title: '笔记', content: TEXT, create_time: String(T0), modify_time: String(T0) });
    const h = await createHighlight(db, passage(TEXT, '脉浮', { kind: 'note', itemId: note }), T0);
    // The same words on a different item make a separate highlight, which must outlive the note.
    const kept = await createHighlight(db, passage(TEXT, '脉浮'), T0);
    await addPassagePlan(db, h.id, T0);
    await addPassagePlan(db, kept.id, T0);
    await new GetData().deleteNote({ id: note });
    expect((await allHighlights(db)).map((x) => x.id)).toEqual([kept.id]);
    expect(await rows('select title from reminds')).toEqual([{ title: '脉浮' }]);
    expect(await rows('select highlight_id from highlight_plans')).toEqual([{ highlight_id: kept.id }]);
  });

  it('the same review sent twice advances the plan once', async () => {
    const a = await createHighlight(db, passage(TEXT, '脉浮'), T0);
    await addPassagePlan(db, a.id, T0);
    const planId = (await passagePlanOf(db, a.id))!.plan.id;
    // Both requests go out before either is answered. One gets the new due time and the other
    // null; the test does not care which, only that the stage went from 1 to 2.
    const [x, y] = await Promise.all([reviewPassagePlan(db, planId, T0 + DAY), reviewPassagePlan(db, planId, T0 + DAY)]);
    expect([x, y].filter((v) => v !== null)).toHaveLength(1);
    expect((await passagePlanOf(db, a.id))!.plan.loop_times).toBe(2);
  });
});

describe('finding a passage again', () => {
  const stored = passage(TEXT, '发热，汗出，恶风');

  it('finds an unchanged passage at its place, across lines too', () => {
    // The phrase is eight characters long, counting its two commas, and the end is exclusive.
    expect(locate(TEXT, stored)).toEqual({ state: 'same', start: TEXT.indexOf('发热，汗出'), end: TEXT.indexOf('发热，汗出') + 8 });
    const across = passage(TEXT, '而恶寒。\n太阳病');
    // The end is counted within its own paragraph: 太阳病 takes up the first three characters of
    // paragraph 1.
    expect(across).toMatchObject({ startPara: 0, endPara: 1, endOffset: 3 });
    expect(locate(TEXT, across).state).toBe('same');
    // A paragraph that does not exist gives null. So does an offset beyond its paragraph: the
    // first has 17 characters, and 40 must not run on into the next line.
    expect(flatRange(TEXT, { startPara: 7, startOffset: 0, endPara: 7, endOffset: 1 })).toBeNull();
    expect(flatRange(TEXT, { startPara: 0, startOffset: 0, endPara: 0, endOffset: 40 })).toBeNull();
  });

  // Each row holds the changed text and the words the result must cover. When something was
  // inserted inside the passage, the range found grows to include it.
  it.each([
    ['characters inserted before it', TEXT.replace('太阳病，发热', '（注：此条言中风）太阳病，发热'), '发热，汗出，恶风'],
    ['a line inserted before it', '辨太阳病\n' + TEXT, '发热，汗出，恶风'],
    ['characters inserted inside it', TEXT.replace('汗出，', '汗自出，'), '发热，汗自出，恶风'],
    ['inserted before and inside', '序\n' + TEXT.replace('太阳病，发热', '太阳中风病，发热').replace('汗出，', '汗自出，'), '发热，汗自出，恶风'],
    ['a character changed inside', TEXT.replace('汗出', '汗岀'), '发热，汗岀，恶风'],
    ['a character inserted inside a short passage', TEXT.replace('汗出，恶风', '汗出，而恶风'), '发热，汗出，而恶风'],
  ])('finds it again after %s', (_what, changed, expected) => {
    const found = locate(changed, stored);
    expect(found.state).toBe('moved');
    // The check above has already ruled this out; the line narrows the type so that `start` and
    // `end` can be read.
    if (found.state === 'lost') return;
    expect(changed.slice(found.start, found.end)).toBe(expected);
  });

  it('picks, among equal words, the place whose context agrees', () => {
    const twice = '太阳病，发热。\n阳明病，发热。';
    const at = twice.lastIndexOf('发热');
    const second = { ...anchorOf(twice, at, at + 2) };
    // A line added before: the stored place now holds the first 发热 (after 太阳病), which has the same words.
    const moved = '一\n' + twice;
    const found = locate(moved, second);
    expect(found.state).toBe('moved');
    // The four characters before the match tell the two places apart: they must be 阳明病，.
    expect(found.state !== 'lost' && moved.slice(found.start - 4, found.end)).toBe('阳明病，发热');
  });

  it.each([
    ['the passage removed', TEXT.replace('发热，汗出，恶风，', '')],
    ['the passage rewritten', TEXT.replace('发热，汗出，恶风', '身热而渴不恶寒')],
    ['an empty text', ''],
  ])('is lost when %s', (_what, changed) => {
    // The whole result is compared, so a lost passage carries no start or end.
    expect(locate(changed, stored)).toEqual({ state: 'lost' });
  });

  it('locates many passages of one text', () => {
    const all = ['脉浮', '名为中风', '必恶寒'].map((w) => passage(TEXT, w));
    // One line put in front shifts all three, so none may count as unchanged although their words
    // are intact.
    expect(locateAll('前言\n' + TEXT, all).map((l) => l.state)).toEqual(['moved', 'moved', 'moved']);
  });
});

describe('finding again a phrase the text holds more than once', () => {
  // 汗出、恶风 occurs in clauses 2, 13 and 14, so finding the words alone does not settle which clause
  // a highlight belongs to.
  const LINES = [
    '1．太阳之为病，脉浮、头项强痛而恶寒。',
    '2．太阳病，发热、汗出、恶风、脉缓者，名为中风。',
    '3．太阳病，或已发热，或未发热，必恶寒、体痛、呕逆、脉阴阳俱紧者，名为伤寒。',
    '4．伤寒一日，太阳受之，脉若静者，为不传；颇欲吐，若躁烦，脉数急者，为传也。',
    '5．伤寒二三日，阳明、少阳证不见者，为不传也。',
    '6．太阳病，发热而渴，不恶寒者，为温病。若发汗已，身灼热者，名风温。',
    '13．太阳病，头痛、发热、汗出、恶风，桂枝汤主之。',
    '14．太阳病，项背强几几，反汗出、恶风者，桂枝加葛根汤主之。',
  ];
  const text = LINES.join('\n');
  // Looks for the clause number first and for the words only from there on, which gives the
  // occurrence inside that clause and not the first in the text.
  const inClause = (t: string, clause: string, words: string) => t.indexOf(words, t.indexOf(clause));
  const at = (t: string, clause: string, words: string) => {
    const s = inClause(t, clause, words);
    return anchorOf(t, s, s + words.length);
  };

  // All three change clause 2 and leave the phrase intact in 13 and 14. Losing the highlight is
  // the required result, since a match there would mark a different statement.
  it.each([
    ['its words changed', text.replace('汗出、恶风、脉缓', '汗漏、畏风、脉缓')],
    ['its clause deleted', text.replace(LINES[1] + '\n', '')],
    ['its clause rewritten around it too', text.replace(LINES[1]!, '2．太阳中风，汗漏、畏风、脉浮缓。')],
  ])('is lost, not taken from a later clause, when %s', (_what, changed) => {
    expect(locate(changed, at(text, '2．', '汗出、恶风'))).toEqual({ state: 'lost' });
  });

  // Each row names the highlight's own clause and another that holds the same phrase. In the
  // second row, clauses 13 and 14 come before the moved one, so taking the first match would go
  // wrong.
  it.each([
    ['lines added before', '辨太阳病脉证并治上\n序\n' + text, '2．', '13．'],
    ['its clause moved to the end', [LINES[0], ...LINES.slice(2), LINES[1]].join('\n'), '2．', '13．'],
    ['a later clause found after lines added', '辨太阳病\n' + text, '13．', '2．'],
    ['a word changed next to it, still in its place', text.replace('发热、汗出、恶风、脉缓', '发热、汗出、恶风、脉浮缓'), '2．', '13．'],
  ])('follows its own clause when %s', (_what, changed, clause, other) => {
    const found = locate(changed, at(text, clause, '汗出、恶风'));
    // Both "same" and "moved" are accepted, because in the last row the passage has not left its
    // place; what counts is the position checked below.
    expect(found.state).not.toBe('lost');
    if (found.state === 'lost') return;
    expect(found.start).toBe(inClause(changed, clause, '汗出、恶风'));
    expect(found.start).not.toBe(inClause(changed, other, '汗出、恶风'));
  });
});

describe('highlights drawn with the links', () => {
  it('a source of both gives, for a stretch, the links and the highlights overlapping it in start order', () => {
    const link = (start: number, end: number) => ({ start, end, kind: 'link' as const, index: start });
    const hl = (start: number, end: number, index: number) => ({ start, end, kind: 'highlight' as const, index, target: { color: 'red', noted: false } });
    // Ranges exclude their end: one that stops exactly where the stretch begins does not overlap
    // it.
    const links = { within: (s: number, e: number) => [link(2, 5), link(20, 23)].filter((d) => d.start < e && d.end > s) };
    // The highlights are passed out of order on purpose of the check: starts 15, 0 and 21 must
    // come back sorted and mixed with the links.
    const both = withHighlights(links, [hl(15, 40, 2), hl(0, 3, 1), hl(21, 22, 3)])!;
    expect(both.within(0, 10).map((d) => [d.kind, d.start])).toEqual([
      ['highlight', 0],
      ['link', 2],
    ]);
    // The highlight from 15 to 40 begins before the stretch but reaches into it, so it is included
    // with its own start, not cut to 18.
    expect(both.within(18, 30).map((d) => [d.kind, d.start])).toEqual([
      ['highlight', 15],
      ['link', 20],
      ['highlight', 21],
    ]);
    // No highlights: the links' own source, unchanged.
    expect(withHighlights(links, [])).toBe(links);
    // Highlights work without a source of links. The one from 0 to 3 ends before 5, so this
    // stretch is empty.
    expect(withHighlights(undefined, [hl(0, 3, 1)])!.within(5, 9)).toEqual([]);
  });
});
