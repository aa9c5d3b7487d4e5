// Self-test cards against the real store (SQLite in memory): the scheduler
// through ts-fsrs, grades counted once, undo, the daily limit of a whole
// deck, the figures; the rules of cloze cards; finding a formula's
// composition and a herb's actions in their texts.
import { beforeEach, describe, expect, it } from 'vitest';
import { GetData } from '../../src/util/getData';
import {
  blanksOf,
  Cards,
  checkCloze,
  ClozeError,
  clozePieces,
  findActions,
  findComposition,
  intervalText,
  lineBlanks,
  normalizeBlanks,
  NO_BLANK_MESSAGE,
  parseSteps,
  CardSettingError,
  resetCardSettings,
  blanksJson,
  clozeNumbers,
  newSchedule,
  type Blank,
  type CardRow,
} from '../../src/util/cards/cards';
import { storeGrade } from '../../src/util/cards/cardStore';
import { basicCardsFile, clozeCardsFile } from '../../src/util/cards/cardExport';
import { NameMatcher } from '../../src/util/names/nameMatcher';
import { freshRun, rows } from './helpers';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The month counts from 0, so this is 9 in the morning of 10 March in local time. Tests that move
 * by minutes stay within that day.
 */
const T0 = new Date(2026, 2, 10, 9, 0, 0, 0).getTime();
/**
 * setHours returns the new timestamp, so this gives local midnight and not a Date.
 */
const dayStartOf = (t: number) => new Date(t).setHours(0, 0, 0, 0);

// Every test gets an empty store. The card settings are reset as well because they are kept
// outside the database and would otherwise carry over from the test before.
beforeEach(async () => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  resetCardSettings();
  await new GetData().initDb();
});

const source = { kind: 'article', id: 302, title: '《伤寒论·辨太阳病》' };
/**
 * Offsets into this text are used throughout, with the end excluded: 6 to 8 is 脉浮, 9 to 13 is
 * 头项强痛, and 5 and 8 are commas.
 */
const TEXT = '太阳之为病，脉浮，头项强痛而恶寒。';

/**
 * Makes the single cloze card on 脉浮 and returns it as the queue would hand it out at T0, still
 * new. The object is a snapshot: after a grade the card has to be read again, because its log_head
 * has moved.
 */
async function oneCard() {
  await Cards.makeCloze(TEXT, [{ start: 6, end: 8, num: 1 }], source);
  return (await Cards.next('', T0))!;
}

describe('scheduling through ts-fsrs', () => {
  it('orders the four intervals, stores the due date and logs the grade with its states', async () => {
    const card = await oneCard();
    // A card in review: its intervals are days, ordered 重来 < 困难 < 良好 < 简单.
    const learnt = await Cards.grade(card, 4, T0);
    expect(learnt.applied).toBe(true);
    const inReview = (await Cards.get(card.uid))!;
    expect(inReview.state).toBe(2);
    for (const c of [card, inReview]) {
      // A card in review is previewed at its due time, as if it were answered exactly when
      // expected.
      const at = c === card ? T0 : inReview.due;
      const intervals = (await Cards.preview(c, at)).map((o) => o.interval);
      // The sorted copy equals the original only if the intervals already ascend, and the set of
      // four below rules out two equal ones.
      expect([...intervals].sort((a, b) => a - b)).toEqual(intervals);
      expect(new Set(intervals).size).toBe(4);
    }
    // The preview is taken before grading, so the due date offered for grade 3 can be compared
    // with the one actually stored.
    const [good] = (await Cards.preview(inReview, inReview.due)).filter((o) => o.grade === 3);
    await Cards.grade(inReview, 3, inReview.due);
    const after = (await Cards.get(card.uid))!;
    expect(after.due).toBe(good!.after.due);
    expect(after.reps).toBe(2);
    const log = await rows('select grade, state, before, after, review_time from card_reviews order by id');
    // The logged state is the one the card had before the grade: 0 for the new card, then 2 once
    // it was in review.
    expect(log.map((r) => [r.grade, r.state])).toEqual([
      [4, 0],
      [3, 2],
    ]);
    expect(JSON.parse(String(log[1]!.after)).due).toBe(after.due);
  });

  it('counts a grade sent twice once, and undoes the latest grade only', async () => {
    const card = await oneCard();
    // Both calls start from the same snapshot, so they carry the same log_head and only one may be
    // applied. The test doesn't assume which, hence the sort here and the choice of the applied
    // one below.
    const [first, second] = await Promise.all([Cards.grade(card, 3, T0), Cards.grade(card, 1, T0)]);
    expect([first.applied, second.applied].sort()).toEqual([false, true]);
    expect(await rows('select count(*) as n from card_reviews')).toEqual([{ n: 1 }]);
    const applied = first.applied ? first : second;
    const moved = (await Cards.get(card.uid))!;
    // The grade is given on the card as read after the first one; the old snapshot would be
    // refused as stale.
    const again = await Cards.grade(moved, 4, T0 + 10 * MIN);
    // The older grade cannot be taken back while a later one stands.
    expect(await Cards.undo(applied.reviewUid, T0 + 11 * MIN)).toBe(false);
    expect(await Cards.undo(again.reviewUid, T0 + 11 * MIN)).toBe(true);
    expect(await Cards.undo(again.reviewUid, T0 + 11 * MIN)).toBe(false);
    // Undo must bring back the entire row, log_head included, otherwise the earlier grade could
    // not be undone next.
    expect(await Cards.get(card.uid)).toEqual(moved);
    // Then the one before it, back to a new card.
    expect(await Cards.undo(applied.reviewUid, T0 + 12 * MIN)).toBe(true);
    expect((await Cards.get(card.uid))!).toMatchObject({ state: 0, reps: 0, log_head: '' });
    // The log only grows: two grades and two undo rows naming them; figures leave undone grades out.
    expect((await rows('select grade, undoes from card_reviews order by id')).map((r) => [r.grade, r.undoes])).toEqual([
      [applied === first ? 3 : 1, null],
      [4, null],
      [0, again.reviewUid],
      [0, applied.reviewUid],
    ]);
    // Both grades of the day have been undone, so neither may count although their rows are still
    // in the log.
    expect(await Cards.today(T0 + 13 * MIN)).toEqual({ count: 0, passed: 0 });
  });

  it('deletes the cards of one passage together, leaving their uids as deleted and the log as it was', async () => {
    await Cards.makeCloze(
      TEXT,
      [
        { start: 6, end: 8, num: 1 },
        { start: 9, end: 13, num: 2 },
      ],
      source,
    );
    await Cards.makeBasic('问', '答', 'own', null);
    const [c1, c2, own] = await Cards.all();
    await Cards.grade(c1!, 3, T0);
    // Naming either card of the passage removes both: the uid given is that of c2, yet c1, which
    // has been graded, goes too. The basic card has a note of its own and stays.
    expect(await Cards.remove(c2!.uid)).toBe(2);
    expect((await Cards.all()).map((c) => c.uid)).toEqual([own!.uid]);
    expect((await rows('select uid from card_deletions order by uid')).map((r) => r.uid)).toEqual([c1!.uid, c2!.uid].sort());
    expect(await rows('select count(*) as n from card_reviews')).toEqual([{ n: 1 }]);
  });

  it('a stale grade (the card moved on since it was read) writes nothing', async () => {
    const card = await oneCard();
    await Cards.grade(card, 3, T0);
    const db = await new GetData().initDb();
    // storeGrade is called directly with the log_head from before the grade above. The store
    // itself must compare heads, so a caller that skips Cards.grade is held to the same rule.
    const ok = await storeGrade(db, {
      cardUid: card.uid,
      head: card.log_head,
      reviewUid: 'x',
      time: T0,
      grade: 1,
      before: card,
      after: card,
      elapsedDays: 0,
      scheduledDays: 0,
    });
    expect(ok).toBe(false);
    expect(await rows('select count(*) as n from card_reviews')).toEqual([{ n: 1 }]);
  });

  it('shows a whole deck at most the daily limit of new cards a day; cards made one by one come at once', async () => {
    const db = await new GetData().initDb();
    for (let i = 1; i <= 5; i++)
      await db.run('insert into recipes (id, name, content) values (?, ?, ?)', [i, `方${i}`, '治伤寒。\n桂枝（三两） 芍药（三两） 甘草（二两）\n上三味。']);
    // Records fangji.js as completely imported with 5 rows, in agreement with the five recipes
    // inserted by hand above.
    await db.run("insert into content_files (file, complete, rows, refused) values ('fangji.js', 1, 5, 0)");
    await Cards.saveSettings({ learningSteps: ['1m'], retention: 0.9, newPerDay: 2 });
    expect(await Cards.addDeck('formula')).toEqual({ added: 5, none: 0, unread: 0 });
    // Adding the deck again adds nothing.
    expect((await Cards.addDeck('formula')).added).toBe(0);
    await Cards.makeBasic('问', '答', 'own', null);
    // The hand-made card counts as fresh, outside the limit. Of the five deck cards only
    // newPerDay, here 2, are counted as bulk, so the total is 1 + 2 = 3.
    expect(await Cards.workload(T0)).toMatchObject({ fresh: 1, bulk: 2, total: 3 });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const c = (await Cards.next('', T0 + i))!;
      seen.push(c.front);
      // Grade 4 sends each card days ahead, so it does not come back within this loop and every
      // round has to take another card.
      await Cards.grade(c, 4, T0 + i);
    }
    expect(seen).toEqual(['问', '方1', '方2']);
    // Three formula cards are still new, but the two allowed for the day are used up.
    expect(await Cards.next('', T0 + 10)).toBeNull();
    // A day later the limit opens again, and two of the remaining three cards are offered.
    expect((await Cards.workload(T0 + DAY)).bulk).toBe(2);
    // Offset 4 picks the fifth card. Its back must be the line of herbs alone, without the
    // sentence before it or the preparation after it.
    const card = (await Cards.get((await Cards.deckCards('formula', { limit: 1, offset: 4 }))[0]!.uid))!;
    expect(card.back).toBe('桂枝（三两） 芍药（三两） 甘草（二两）');
  });

  it('adds the herbs as a whole deck, their files imported first; a class whose file cannot be read is passed over and counted', async () => {
    // Starts over with a run that has one herb file. The second herb is a single block of 60
    // characters with no opening of actions, so no card can be made from it and it is counted
    // under none.
    freshRun({
      'books.js': [],
      'fangji.js': [],
      'yaocai/anshen.js': [
        { id: 1, name: '酸枣仁', cont: '补肝、宁心。\n甘酸而润。（注）专补肝胆。', pic: '', fenlei: '安神' },
        { id: 2, name: '无名', cont: '甘'.repeat(60), pic: '', fenlei: '安神' },
      ],
    });
    resetCardSettings();
    const r = await Cards.addDeck('herb');
    expect(r).toEqual({ added: 1, none: 1, unread: 22 });
    // Only the bracketed （注） is cut from the second line; the sentence following it stays. The 1
    // at the end marks the card as part of a whole deck, which puts it under the daily limit.
    expect((await Cards.all()).map((c) => [c.front, c.back, c.bulk])).toEqual([['酸枣仁', '补肝、宁心。\n甘酸而润。专补肝胆。', 1]]);
  });

  it('gives the mine tab its figures by local day', async () => {
    const card = await oneCard();
    await Cards.grade(card, 4, T0 - 2 * DAY);
    const c1 = (await Cards.get(card.uid))!;
    // Graded early, a day before it was due: still a card in review.
    const lapse = await Cards.grade(c1, 1, T0 - DAY);
    const f = await Cards.figures(T0);
    expect(f.perDay.length).toBe(30);
    expect(f.perDay.reduce((a, b) => a + b, 0)).toBe(2);
    // The last of the 30 entries is today, so 27 is two days ago and 28 is yesterday.
    expect([f.perDay[27], f.perDay[28], f.perDay[29]]).toEqual([1, 1, 0]);
    // Only the second grade counts as reviewed, since the first was given to a new card. It was
    // grade 1, a lapse, so nothing passed.
    expect(f).toMatchObject({ reviewed: 1, passed: 0 });
    // Relearning since yesterday: overdue, so due today.
    expect(f.forecast).toEqual([1, 0, 0, 0, 0, 0, 0]);
    // A grade taken back counts nowhere; the card is due when it was before.
    await Cards.undo(lapse.reviewUid, T0 - DAY + 1000);
    const g = await Cards.figures(T0);
    expect([g.perDay[27], g.perDay[28], g.reviewed, g.passed]).toEqual([1, 0, 0, 0]);
    // The interval is the scheduler's to choose, so the expected forecast is worked out from the
    // stored due date. Rounding absorbs a day of 23 or 25 hours between the two midnights.
    const dueDay = Math.round((dayStartOf(c1.due) - dayStartOf(T0)) / DAY);
    // The forecast covers seven days starting today, so a card due in 7 days or more appears
    // nowhere in it.
    expect(g.forecast.reduce((a, b) => a + b, 0)).toBe(dueDay < 7 ? 1 : 0);
  });
});

describe('settings', () => {
  it.each([
    ['1m 10m', ['1m', '10m']],
    ['1分钟，10分钟', ['1m', '10m']],
    ['1h 1天', ['1h', '1d']],
    ['', []],
  ])('reads steps %j', (text, steps) => expect(parseSteps(text)).toEqual(steps));
  // The four cases are a step of zero, a number without a unit, an unknown unit, and no number at
  // all.
  it.each(['0m', '10', '1w', 'abc'])('refuses steps %j', (text) => expect(() => parseSteps(text)).toThrow(CardSettingError));
  it('keeps the settings and refuses a retention out of range', async () => {
    // The steps and the daily limit are valid here, so the error can only be about the retention.
    await expect(Cards.saveSettings({ learningSteps: ['1m'], retention: 1.2, newPerDay: 20 })).rejects.toThrow(/期望记忆率/);
    await Cards.saveSettings({ learningSteps: ['5m', '1h'], retention: 0.85, newPerDay: 7 });
    // Dropping the settings held in memory forces the next read to come from the database, which
    // shows they were really stored.
    resetCardSettings();
    expect(await Cards.settings()).toEqual({ learningSteps: ['5m', '1h'], retention: 0.85, newPerDay: 7 });
  });
  // Half a minute is shown as a full minute, not as 0. A month counts as 30 days and a year as
  // 365: 45 / 30 = 1.5, and 800 / 365 is about 2.2.
  it.each([
    [30_000, '1分钟'],
    [10 * MIN, '10分钟'],
    [5 * 60 * MIN, '5小时'],
    [3 * DAY, '3天'],
    [45 * DAY, '1.5个月'],
    [800 * DAY, '2.2年'],
  ])('shows an interval of %i ms as %s', (ms, text) => expect(intervalText(ms)).toBe(text));
});

describe('cloze cards', () => {
  const b = (start: number, end: number, num: number): Blank => ({ start, end, num });
  // In the row with 桂枝 芍药， the text is 6 long. The blanks 2–2, 2–3 and 5–6 hold nothing, a space
  // and a comma and are dropped, while 4–40 is cut to 4–6 and, being the only one left, renumbered
  // from 3 to 1. In the surrogate row the range 1–3 starts and ends inside a pair, so it grows to
  // 0–4.
  it.each<[string, string, Blank[], Blank[]]>([
    ['one blank', TEXT, [b(6, 8, 1)], [b(6, 8, 1)]],
    ['numbers made dense, in text order', TEXT, [b(9, 13, 7), b(6, 8, 3)], [b(6, 8, 1), b(9, 13, 2)]],
    ['overlapping blanks joined, the lower number kept', TEXT, [b(6, 10, 2), b(8, 12, 1)], [b(6, 12, 1)]],
    ['a blank inside another', TEXT, [b(6, 12, 1), b(7, 8, 2)], [b(6, 12, 1)]],
    ['empty, blank-space, punctuation-only and outside blanks dropped', '桂枝 芍药，', [b(2, 2, 1), b(2, 3, 2), b(5, 6, 4), b(4, 40, 3)], [b(4, 6, 1)]],
    ['reversed ends taken in order', TEXT, [b(8, 6, 1)], [b(6, 8, 1)]],
    ['never half a surrogate pair', '𠀀𠀁病', [b(1, 3, 1)], [b(0, 4, 1)]],
    ['two blanks sharing a number stay one card', TEXT, [b(0, 2, 1), b(6, 8, 1)], [b(0, 2, 1), b(6, 8, 1)]],
  ])('%s', (_name, text, input, out) => expect(normalizeBlanks(text, input)).toEqual(out));

  it('refuses a cloze with no blank, with a clear message, before the store is asked', async () => {
    await expect(Cards.makeCloze(TEXT, [], source)).rejects.toThrow(NO_BLANK_MESSAGE);
    // The range 5 to 6 covers only a comma, so after normalizing no blank is left and the message
    // is the same as for an empty list.
    await expect(Cards.makeCloze(TEXT, [b(5, 6, 1)], source)).rejects.toThrow(NO_BLANK_MESSAGE);
    // checkCloze throws directly, while makeCloze rejects its promise, hence the two forms of
    // expectation.
    expect(() => checkCloze('  ', [b(0, 1, 1)])).toThrow(ClozeError);
    expect(await rows('select count(*) as n from cards')).toEqual([{ n: 0 }]);
  });

  it('makes one card per blank number; the front hides its blank as ［…］, the back marks it', async () => {
    expect(await Cards.makeCloze(TEXT, [b(6, 8, 1), b(9, 13, 2)], source)).toBe(2);
    const cards = await Cards.all();
    expect(cards.map((c) => c.ord)).toEqual([1, 2]);
    const [c1] = cards;
    // On the card for blank 1 the text of blank 2, 头项强痛, stays readable: one card hides only the
    // blanks carrying its own number.
    expect(
      clozePieces(c1!.front, blanksOf(c1!), 1, false)
        .map((p) => p.text)
        .join(''),
    ).toBe('太阳之为病，［…］，头项强痛而恶寒。');
    expect(clozePieces(c1!.front, blanksOf(c1!), 1, true).filter((p) => p.role === 'answer')).toEqual([{ text: '脉浮', role: 'answer' }]);
  });

  // In the first case the empty line and the outer spaces belong to no blank, so the third part
  // starts at 19, after two line breaks and two spaces. In the second, sentences are split only
  // because there is a single line; commas do not split, and the closing mark stays inside its
  // blank.
  it.each<[string, string, [number, number][]]>([
    [
      'lines',
      '桂枝汤中桂芍草\n生姜大枣一起熬\n\n  解肌发表调营卫 ',
      [
        [0, 7],
        [8, 15],
        [19, 26],
      ],
    ],
    [
      'sentences of one line',
      '太阳病，发热。汗出，恶风！脉缓者；',
      [
        [0, 7],
        [7, 13],
        [13, 17],
      ],
    ],
  ])('逐句 over %s: one blank per part', (_n, text, spans) => {
    expect(lineBlanks(text).map((x) => [x.start, x.end])).toEqual(spans);
  });
  it('逐句 needs two parts', () => expect(() => lineBlanks('桂枝汤')).toThrow(ClozeError));
});

describe('finding what a formula and a herb card ask', () => {
  // The list leaves out some herbs on purpose: 石绿, 附子尖 and 蝎梢 are unknown to it, so the row using
  // them has to be recognised by its doses.
  const herbs = NameMatcher.build(['桂枝', '芍药', '甘草', '生姜', '大枣', '白扁豆', '茯神', '香薷', '半夏', '柴胡', '大黄', '枳实', '磁石', '雄黄']);
  // The expected text can differ from a plain slice of the source. In the 半夏 row the dose runs on
  // into 上五味, so the run is cut there and the open bracket closed with ）. In the 石燕 row 以上三味
  // stands inside a bracket that closes, so the herbs after it still belong. Null means no
  // composition was found.
  it.each<[string, string, string | null]>([
    [
      'a line of herbs with doses',
      '治太阳中风。\n桂枝（去皮，三两） 芍药（三两） 甘草（炙，二两）\n上三味，以水七升。',
      '桂枝（去皮，三两） 芍药（三两） 甘草（炙，二两）',
    ],
    ['the run cut where the preparation begins', '主治。\n桂枝 芍药 甘草（上为细末。每服二钱）', '桂枝 芍药 甘草'],
    [
      'a dose running into the preparation, its bracket closed',
      '治。\n枳实（半两） 柴胡（半斤） 半夏（汤洗七次，切，焙，上五味，为粗末',
      '枳实（半两） 柴胡（半斤） 半夏（汤洗七次，切，焙）',
    ],
    ['a sentence running into the first herb', '辟风、寒、暑、湿、雾露之气白扁豆（炒） 茯神 香薷（去土，二两）', '白扁豆（炒） 茯神 香薷（去土，二两）'],
    [
      '以上三味 inside a closed bracket ends nothing',
      '治。\n石燕 蛇黄 磁石（以上三味，并火烧醋淬九遍） 雄黄（研，一两）',
      '石燕 蛇黄 磁石（以上三味，并火烧醋淬九遍） 雄黄（研，一两）',
    ],
    ['unknown herbs with doses', '治。\n石绿（研，十两） 附子尖 乌头尖 蝎梢（各七十个）', '石绿（研，十两） 附子尖 乌头尖 蝎梢（各七十个）'],
    ['a cross-reference only', '（方见伤寒类）。', null],
    ['prose only', '治伤寒，发热恶寒，头痛项强。\n上为细末，每服二钱。', null],
  ])('%s', (_n, text, want) => expect(findComposition(text, herbs)).toBe(want));

  // In the first row the bracketed remark is removed and three sentences of the second line are
  // kept, ending with 泻肝火; 和血脉 and 收阴气 are left out. The second row begins with a line of
  // full-width spaces, which must not be taken for the opening.
  it.each<[string, string, string | null]>([
    [
      'actions, then nature and taste without the comments',
      '补血、泻肝、敛阴。\n苦酸微寒。入肝脾血分。（白术补脾阳。）泻肝火。和血脉。收阴气。',
      '补血、泻肝、敛阴。\n苦酸微寒。入肝脾血分。泻肝火。',
    ],
    ['a blank first line passed over', '　　\n一名急性子。泻、软坚。\n微苦而温。', '一名急性子。泻、软坚。\n微苦而温。'],
    ['a long first paragraph is no opening', '甘'.repeat(60), null],
  ])('herb: %s', (_n, text, want) => expect(findActions(text)).toBe(want));
});

describe('backup of the cards', () => {
  // Both devices use this library. It has 酸枣仁 but not 远志, so the 远志 card has no source to be
  // matched with.
  const library = {
    'books.js': [{ id: 1, name: '伤寒论', author: '', dynasty: '', year: '', classname: '伤寒' }],
    'b_shanghan.js': [{ id: 302, bid: 1, title: '辨太阳病', cont: TEXT, bclass: '伤寒' }],
    'fangji.js': [],
    'yaocai/anshen.js': [{ id: 1, name: '酸枣仁', cont: '补肝、宁心。\n甘酸而润。', pic: '', fenlei: '安神' }],
  };

  it('carries cards, their highlight, the log and the settings; twice adds nothing; a card whose source is missing is kept and counted', async () => {
    freshRun(library);
    resetCardSettings();
    await new GetData().queryBooks();
    const db = await new GetData().initDb();
    await db.run("insert into articles (id, book_id, book_name, book_class, title, content) values (302, 1, '伤寒论', '伤寒', '辨太阳病', ?)", [TEXT]);
    const { Highlights, anchorOf } = await import('../../src/util/highlights/highlights');
    // The highlight covers 6 to 13, 脉浮，头项强痛. The blank of the card made from it counts from the
    // start of that passage, so 0 to 2 is 脉浮 again.
    const h = await Highlights.create({ kind: 'article', itemId: 302, color: 'yellow', note: '', ...anchorOf(TEXT, 6, 13) });
    await Cards.makeCloze(TEXT.slice(6, 13), [{ start: 0, end: 2, num: 1 }], { ...source, highlightId: h.id });
    // A herb's card whose herb the other library lacks, and one typed by hand.
    await Cards.makeBasic('远志', '安神益智', 'herb', { kind: 'herb', id: 29, title: '远志' });
    await Cards.makeBasic('问', '答', 'own', null);
    await Cards.saveSettings({ learningSteps: ['2m'], retention: 0.88, newPerDay: 5 });
    const first = (await Cards.next('', T0))!;
    const g = await Cards.grade(first, 3, T0);
    // Grade, undo and grade again leave three log rows for one card, so the backup has to carry an
    // undo row as well as grades.
    await Cards.undo(g.reviewUid, T0 + 1000);
    // Undoing wrote a new log row, so the card is read again before the next grade.
    await Cards.grade((await Cards.get(first.uid))!, 4, T0 + 2000);
    const cardsBefore = await Cards.all();
    const logBefore = await Cards.log();

    const { parseBackup } = await import('../../src/util/backup/backupFile');
    const parsed = await parseBackup((await new GetData().exportBackup()).text);
    // Besides failing with the parser's own message, this narrows the type so that parsed.file can
    // be used below.
    if (!parsed.ok) throw new Error(parsed.message);
    expect(parsed.file.version).toBe(3);
    // The three settings are stored as one row each: steps, retention and daily limit.
    expect(parsed.file.counts).toMatchObject({ cards: 3, reviews: 3, card_settings: 3 });

    // A new device with a library lacking 远志.
    freshRun(library);
    // Without this the settings saved before the backup would still be in memory, and the check of
    // the restored ones would prove nothing.
    resetCardSettings();
    await new GetData().queryBooks();
    const added = await new GetData().restoreBackup(parsed.file.data);
    // All three cards are added; the one whose herb is absent is also counted under missing. The
    // hand-typed card has no source and so is not counted there.
    expect(added).toMatchObject({ cards: 3, reviews: 3, highlights: 1, settings: 3, missing: { cards: 1 } });
    // Row ids are local to a database, so both are blanked before comparing. For the highlight
    // only its presence is kept: null stays null and any id becomes 1.
    const strip = (c: { id: number; highlight_id: number | null }) => ({ ...c, id: 0, highlight_id: c.highlight_id === null ? null : 1 });
    const cardsAfter = await Cards.all();
    expect(cardsAfter.map(strip)).toEqual(cardsBefore.map(strip));
    // The cloze card keeps its highlight: the one restored here.
    const [restoredHighlight] = await rows('select id from highlights');
    expect(cardsAfter.find((c) => c.deck === 'highlight')!.highlight_id).toBe(restoredHighlight!.id);
    // Apart from the row id the log must be identical, including its order and the uids by which
    // an undo row names its grade.
    expect((await Cards.log()).map(({ id: _id, ...r }) => r)).toEqual(logBefore.map(({ id: _id, ...r }) => r));
    expect(await Cards.settings()).toEqual({ learningSteps: ['2m'], retention: 0.88, newPerDay: 5 });
    // The card whose herb is missing is reviewed from its stored text.
    expect(cardsAfter.find((c) => c.deck === 'herb')).toMatchObject({ front: '远志', back: '安神益智' });

    const again = await new GetData().restoreBackup(parsed.file.data);
    expect(again).toMatchObject({ cards: 0, reviews: 0, highlights: 0, settings: 0 });
    expect(await rows('select count(*) as n from cards')).toEqual([{ n: 3 }]);
  });

  it('a file of version 2 (no cards) still restores', async () => {
    freshRun(library);
    await new GetData().queryBooks();
    // Gives the file a row that version 2 also carries, so the restore below has something to add.
    await (await new GetData().initDb()).run("insert into user (type, content, create_time) values ('service', 'agree', '1')");
    await Cards.makeBasic('问', '答', 'own', null);
    const { parseBackup } = await import('../../src/util/backup/backupFile');
    const { sha256Hex } = await import('../../src/platform/hash');
    const file = JSON.parse((await new GetData().exportBackup()).text) as {
      version: number;
      checksum: string;
      data: Record<string, unknown>;
      counts: Record<string, unknown>;
    };
    // Each part is taken out of the counts too, so that they still agree with the data.
    for (const part of ['cards', 'reviews', 'card_settings']) {
      delete file.data[part];
      delete file.counts[part];
    }
    file.version = 2;
    // The checksum covers the serialized data alone, so it has to be computed after the card parts
    // are deleted.
    file.checksum = 'sha256:' + (await sha256Hex(JSON.stringify(file.data)));
    const parsed = await parseBackup(JSON.stringify(file));
    if (!parsed.ok) throw new Error(parsed.message);
    // The parser fills in an empty list for a part the old file lacks, so restoring needs no
    // special case for the version.
    expect(parsed.file.data.cards).toEqual([]);
    freshRun(library);
    expect(await new GetData().restoreBackup(parsed.file.data)).toMatchObject({ user: 1, cards: 0, reviews: 0, unmatched: 0 });
    expect(await rows('select count(*) as n from cards')).toEqual([{ n: 0 }]);
  });
});

describe('the card files', () => {
  // Builds a card row without the database. The overrides are spread last, so they win over the
  // defaults and over the fresh schedule.
  const card = (over: Partial<CardRow>): CardRow => ({
    id: 1,
    uid: 'u',
    deck: 'highlight',
    kind: 'cloze',
    front: '',
    back: '',
    blanks: '',
    ord: 1,
    note_uid: 'n',
    source_kind: 'article',
    source_id: 1,
    source_title: '《伤寒论》',
    highlight_id: null,
    bulk: 0,
    log_head: '',
    create_time: 0,
    ...newSchedule(0),
    ...over,
  });
  // Builds the cards as the store would hold them: one for each blank number, sharing text, blanks
  // and note_uid. Blanks numbered 1 and 2 give the uids n1 and n2.
  const cloze = (text: string, blanks: Blank[], note = 'n') =>
    clozeNumbers(blanks).map((ord) => card({ uid: `${note}${ord}`, note_uid: note, front: text, blanks: blanksJson(blanks), ord }));
  // The filter drops the empty piece after a closing line end. A line break left unescaped in a
  // field would show up as an extra line.
  const lines = (file: string) => file.split('\n').filter((l) => l !== '');

  // The second row puts }} and :: inside the blank; written as they are, they would end the cloze
  // markup early, so they become entities. A leading # is escaped because lines starting with it
  // are read as header lines.
  it.each<[string, string, Blank[], string]>([
    [
      'blanks of two numbers, one note',
      '太阳之为病，脉浮',
      [
        { start: 0, end: 2, num: 1 },
        { start: 6, end: 8, num: 2 },
      ],
      '{{c1::太阳}}之为病，{{c2::脉浮}}',
    ],
    [
      'braces and colons of the text written as entities',
      '甲}}乙::丙{{丁',
      [{ start: 1, end: 6, num: 1 }],
      '甲{{c1::&#125;&#125;乙&#58;&#58;}}丙&#123;&#123;丁',
    ],
    ['markup and line ends', '<b>桂枝</b>\n芍药 & 甘草', [{ start: 3, end: 5, num: 1 }], '&lt;b&gt;{{c1::桂枝}}&lt;/b&gt;<br>芍药 &amp; 甘草'],
    ['a passage beginning with #', '#一 桂枝', [{ start: 3, end: 5, num: 1 }], '&#35;一 {{c1::桂枝}}'],
  ])('cloze: %s', (_n, text, blanks, field) => {
    const file = clozeCardsFile(cloze(text, blanks));
    // The first four lines are the header and the rest are notes. Exactly one note line is
    // expected even for two blank numbers, so cards sharing a note must be merged.
    const [head, ...rest] = [lines(file).slice(0, 4), ...lines(file).slice(4)];
    expect(head).toEqual(['#separator:tab', '#html:true', '#notetype:Cloze', '#columns:Text\tBack Extra']);
    expect(rest).toEqual([`${field}\t《伤寒论》`]);
  });

  it('basic cards: no field begins a line with #, every line two fields', () => {
    const file = basicCardsFile([
      card({ kind: 'basic', deck: 'own', front: '#问', back: '答\t二', source_title: '' }),
      card({ kind: 'basic', deck: 'formula', front: '桂枝汤', back: '桂枝（三两）\n芍药', source_title: '桂枝汤' }),
    ]);
    // This works only because the question #问 is escaped: written with a bare # it would be
    // filtered out with the headers and the comparison would fail.
    const body = lines(file).filter((l) => !l.startsWith('#'));
    // The tab in the answer is written as an entity, since a bare one would start a third field.
    expect(body).toEqual(['&#35;问\t答&#9;二', '桂枝汤\t桂枝（三两）<br>芍药']);
  });
});

describe('a card of a passage when its text changes', () => {
  it('follows the passage moved in the text, and says 原文已变 where it is gone, still showing its stored text', async () => {
    const { Highlights, anchorOf } = await import('../../src/util/highlights/highlights');
    const { passageState } = await import('../../src/sub_pages/cards/cardSource');
    const db = await new GetData().initDb();
    await db.run("insert into articles (id, book_id, book_name, book_class, title, content) values (302, 1, '伤寒论', '伤寒', '辨太阳病', ?)", [TEXT]);
    const h = await Highlights.create({ kind: 'article', itemId: 302, color: 'yellow', note: '', ...anchorOf(TEXT, 6, 13) });
    await Cards.makeCloze(TEXT.slice(6, 13), [{ start: 0, end: 2, num: 1 }], { ...source, highlightId: h.id });
    const [card] = await Cards.all();
    expect(await passageState(card!)).toBe('found');
    // The added line is 8 characters with its line break, so the passage now starts at 14 and not
    // at 6. The stored position no longer fits, and it has to be found by its text.
    await db.run('update articles set content = ? where id = 302', ['（新增的一行）\n' + TEXT]);
    expect(await passageState(card!)).toBe('found');
    // Neither 脉浮 nor 头项强痛 is left in this text, so there is no place the passage could be matched
    // with.
    await db.run('update articles set content = ? where id = 302', ['太阳之为病，脉沉。']);
    expect(await passageState(card!)).toBe('lost');
    // The front is read from the card row, not from the article, so the question can still be
    // asked after its passage is gone.
    expect(clozePieces(card!.front, blanksOf(card!), 1, false).map((p) => p.text)).toEqual(['［…］', '，头项强痛']);
  });
});
