// Names found while typing: a table of characters, full pinyin, initials and
// mixed input against a small fixture (always) and against the names of the
// full library (when the corpus is present); the readings kept in
// `name_pinyin`; the reading of a character in its context; the traditional
// display keeping every offset; the keyword searched in simplified characters.
import { describe, expect, it } from 'vitest';
import * as pinyinPro from 'pinyin-pro';
import { SuggestionIndex, normalizeQuery, type PinyinName, type SuggestionKind } from '../../src/util/search/pinyinMatch';
import { nameReadings, readingsInContext } from '../../src/util/search/pinyinReadings';
import { convertKeepingOffsets, loadToSimplified, loadToTraditional } from '../../src/util/reading/chineseScript';
import { keywordToSearch } from '../../src/sub_pages/search/simplifiedKeyword';
import { HERB_FILES } from '../../src/util/content/contentFiles';
import { GetData } from '../../src/util/getData';
import { buildLibrary } from '../../tools/content/build';
import { CORPUS_DIR, hasCorpus } from '../../tools/bench/library';
import { freshRun, rows, settle } from './helpers';
import { loadSuggestionIndex, suggestionIndexNow } from '../../src/util/search/suggestionIndexStore';

const cache = new Map<string, string[]>();
const named = (kind: SuggestionKind, id: number, name: string): PinyinName => ({ kind, id, name, ...nameReadings(pinyinPro, name, cache) });

const FIXTURE: PinyinName[] = [
  named('herb', 1, '人参'),
  named('herb', 2, '党参'),
  named('herb', 3, '蛤蚧'),
  named('herb', 4, '干姜'),
  named('herb', 5, '瞿麦'),
  named('herb', 6, '薤白'),
  named('herb', 7, '白芍'),
  named('herb', 8, '绿豆'),
  named('herb', 9, '女贞子'),
  named('herb', 10, '桂枝'),
  named('herb', 11, '葛根'),
  named('formula', 20, '桂枝汤'),
  named('formula', 25, '桂枝汤'), // formula names repeat: one suggestion for both
  named('formula', 21, '桂枝加芍药汤'),
  named('formula', 22, '柴胡桂枝汤'),
  named('formula', 23, '蠲痹汤'),
  named('formula', 24, '甘草干姜汤'),
  named('book', 30, '伤寒论'),
  named('article', 40, '桂枝汤方论'),
  named('article', 41, '论干姜'),
];
const fixture = new SuggestionIndex(FIXTURE);
const names = (index: SuggestionIndex, typed: string, n = 8) => index.suggest(typed, n).map((s) => s.entry.name);

describe('suggestions while typing', () => {
  it.each([
    // characters: prefix first (names before article titles), then anywhere
    ['桂枝', ['桂枝', '桂枝汤', '桂枝加芍药汤', '柴胡桂枝汤', '桂枝汤方论']],
    ['干姜', ['干姜', '甘草干姜汤', '论干姜']],
    // full pinyin, with or without blanks, any case
    ['guizhitang', ['桂枝汤', '桂枝汤方论']],
    ['gui zhi tang', ['桂枝汤', '桂枝汤方论']],
    ['GuiZhiTang', ['桂枝汤', '桂枝汤方论']],
    ["gui'zhi", ['桂枝', '桂枝汤', '桂枝加芍药汤', '桂枝汤方论']],
    // initials and a mix of initials and syllables; whole names first
    ['gzt', ['桂枝汤', '桂枝汤方论']],
    ['gj', ['干姜', '蛤蚧']],
    ['geji', ['蛤蚧']],
    ['gjie', ['蛤蚧']],
    // every reading of a polyphone: 参 shēn/cān, 蛤 gé/há, 芍 sháo
    ['rens', ['人参']],
    ['dangshen', ['党参']],
    ['dangcan', ['党参']],
    ['haj', ['蛤蚧']],
    ['baishao', ['白芍']],
    ['qumai', ['瞿麦']],
    ['xiebai', ['薤白']],
    ['juanbi', ['蠲痹汤']],
    // ü typed as v, or as ü
    ['lvdou', ['绿豆']],
    ['lüdou', ['绿豆']],
    ['nvz', ['女贞子']],
    // characters and pinyin mixed
    ['桂zhi', ['桂枝', '桂枝汤', '桂枝加芍药汤', '桂枝汤方论']],
    ['gui枝t', ['桂枝汤', '桂枝汤方论']],
    // no match
    ['xyzq', []],
    ['桂姜', []],
    ['', []],
    ['   ', []],
  ])('%s', (typed, expected) => {
    expect(names(fixture, typed)).toEqual(expected);
  });

  it('gives at most the number asked for, and shows the pinyin of a pinyin match only', () => {
    expect(fixture.suggest('g', 3)).toHaveLength(3);
    const [byPinyin] = fixture.suggest('gj');
    expect(byPinyin!.byPinyin).toBe(true);
    expect(byPinyin!.entry.display).toBe('gān jiāng');
    expect(fixture.suggest('干姜')[0]!.byPinyin).toBe(false);
    expect(normalizeQuery(' Lü Dou ')).toBe('lvdou');
    const [guizhitang] = fixture.suggest('gzt');
    expect(guizhitang!.entries.map((e) => e.id).sort()).toEqual([20, 25]);
    expect(fixture.suggest('桂枝')[0]!.entries).toHaveLength(1);
  });
});

/** Each text typed in turn into one index, against a fresh index for each (which has read no text before). */
function typedInTurn(entries: readonly PinyinName[], texts: readonly string[]): void {
  const typing = new SuggestionIndex(entries);
  for (const text of texts) expect(names(typing, text), text).toEqual(names(new SuggestionIndex(entries), text));
}

/** Every beginning of `word`, one letter (or character) more each time. */
const letterByLetter = (word: string) => [...word].map((_, i) => [...word].slice(0, i + 1).join(''));

describe('suggestions while typing', () => {
  it('answers each keystroke as a fresh index would: typed on, erased back, a new word, a pair of code units', () => {
    typedInTurn(
      [...FIXTURE, named('article', 42, '桂\u{20000}方')],
      [
        ...letterByLetter('guizhitang'),
        ...letterByLetter('guizhitang').reverse(),
        ...letterByLetter('gjie'),
        // Typed on from a text that matched nothing, and past a text matched by characters.
        'xyz',
        'xyzq',
        '桂',
        '桂z',
        '桂zhi',
        'gui枝',
        'gui枝t',
        // A character beyond the basic plane typed in two code units: the first alone matches no name.
        'gui\uD840',
        'gui\uD840\uDC00',
        'gj',
      ],
    );
  });
});

describe('which suggestions come first', () => {
  const article = (id: number, name: string, book: string): PinyinName => ({ ...named('article', id, name), book });
  const index = new SuggestionIndex([
    named('herb', 1, '商陆'),
    named('herb', 2, '泽兰'),
    named('herb', 3, '石榴皮'),
    named('herb', 4, '女贞子'),
    named('herb', 5, '绿豆'),
    named('book', 10, '伤寒论'),
    named('formula', 20, '桂枝汤'),
    named('formula', 21, '桂枝加芍药汤'),
    ...['伤寒论', '医方集解', '医方考', '汤头歌诀', '普济本事方', '妇人大全良方', '太平惠民和剂局方'].map((b, i) => article(40 + i, '桂枝汤', b)),
    article(50, '桂枝汤方论', '医宗金鉴'),
  ]);

  it.each([
    // The names' own readings before a rare one (泽 as shì), a letter per character before part of a syllable.
    ['shl', ['伤寒论', '商陆', '石榴皮', '泽兰']],
    // u for ü, as typed on most keyboards
    ['nuzhenzi', ['女贞子']],
    ['ludou', ['绿豆']],
    ['nvzhenzi', ['女贞子']],
  ])('%s', (typed, expected) => {
    expect(names(index, typed)).toEqual(expected);
  });

  it('shows a name found by a rare reading with the reading it has', () => {
    const [zelan] = index.suggest('shilan');
    expect([zelan!.entry.name, zelan!.entry.display, zelan!.byPinyin]).toEqual(['泽兰', 'zé lán', true]);
  });

  it('a title many books share takes a few rows, each naming its book, and leaves room for the rest', () => {
    const found = index.suggest('gzt');
    expect(found.map((s) => [s.entry.name, s.entry.book ?? null])).toEqual([
      ['桂枝汤', null],
      ['桂枝汤', '伤寒论'],
      ['桂枝汤', '医方集解'],
      ['桂枝汤', '医方考'],
      ['桂枝汤方论', '医宗金鉴'],
    ]);
    expect(index.suggest('guizhi').map((s) => s.entry.name)).toEqual(['桂枝汤', '桂枝加芍药汤', '桂枝汤', '桂枝汤', '桂枝汤', '桂枝汤方论']);
  });
});

const corpus = hasCorpus();
if (!corpus) console.warn(`pinyin suggestions on the full library skipped: no corpus at ${CORPUS_DIR}`);

describe.skipIf(!corpus)('suggestions on the names of the full library', () => {
  it('finds the names a reader types', () => {
    const built = buildLibrary(CORPUS_DIR);
    expect(built.problems).toEqual([]);
    const list = <T>(file: string) => JSON.parse(built.files.get(file)!) as T[];
    const entries: PinyinName[] = [];
    for (const [, file] of HERB_FILES) for (const h of list<{ id: number; name: string }>(`yaocai/${file}`)) entries.push(named('herb', h.id, h.name));
    for (const f of list<{ id: number; name: string }>('fangji.js')) entries.push(named('formula', f.id, f.name));
    for (const b of list<{ id: number; name: string }>('books.js')) entries.push(named('book', b.id, b.name));
    const index = new SuggestionIndex(entries);
    const top = (typed: string) => names(index, typed);
    // The names the issue asks for, where they are in the library.
    const has = (name: string) => entries.some((e) => e.name === name);
    expect(has('蛤蚧') && has('干姜') && has('桂枝汤') && has('伤寒论')).toBe(true);
    const cases: [string, string][] = [
      ['geji', '蛤蚧'],
      ['gjie', '蛤蚧'],
      ['gj', '蛤蚧'],
      ['gj', '干姜'],
      ['guizhitang', '桂枝汤'],
      ['gui zhi tang', '桂枝汤'],
      ['GZT', '桂枝汤'],
      ['shanghanlun', '伤寒论'],
      ['shl', '伤寒论'],
      ['renshen', '人参'],
      ['桂枝', '桂枝汤'],
    ];
    for (const [typed, name] of cases) expect(top(typed), typed).toContain(name);
    // Exact names first: every suggestion for "gj" of two characters comes before the longer ones.
    const gj = index.suggest('gj');
    const lengths = gj.map((s) => [...s.entry.name].length);
    expect(
      lengths.slice(0, lengths.lastIndexOf(2) + 1).every((n) => n === 2),
      gj.map((s) => s.entry.name).join(),
    ).toBe(true);
    expect(top('gzt')[0]).toBe('桂枝汤');
    expect(top('qqqq')).toEqual([]);
    // Typed letter by letter, each keystroke answered as from scratch among thousands of names.
    typedInTurn(entries, ['geji', 'guizhitang', 'shl', 'dangcan'].flatMap(letterByLetter));
  }, 120_000);
});

describe('readings kept beside the nine tables', () => {
  const herbFiles = Object.fromEntries(HERB_FILES.map(([, file]) => [`yaocai/${file}`, []])) as Record<string, unknown>;
  const library = {
    ...herbFiles,
    'yaocai/buxu.js': [
      { id: 31, name: '人参', cont: '补气', pic: '', fenlei: '补虚' },
      { id: 32, name: '蛤蚧', cont: '补肺', pic: '', fenlei: '补虚' },
    ],
    'fangji.js': [{ id: 20, name: '桂枝汤', cont: '桂枝、芍药' }],
  };

  it('computes the readings of a name once and reads them back later', async () => {
    freshRun(library);
    const first = await new GetData().querySuggestionNames();
    expect(first.complete).toBe(true);
    expect(first.computed).toBe(3);
    const db = await new GetData().initDb();
    await db.run("insert into books (id, name, class_name) values (6, '伤寒论', '伤寒')");
    await db.run("insert into articles (id, book_id, book_name, book_class, title, content) values (7, 6, '伤寒论', '伤寒', '桂枝汤', '')");
    // An article's title comes with its book, which tells it from the same title in another book.
    expect((await new GetData().querySuggestionNames()).names.find((n) => n.kind === 'article')).toMatchObject({ id: 7, name: '桂枝汤', book: '伤寒论' });
    await db.run('delete from articles');
    await db.run('delete from books');
    await db.run("delete from name_pinyin where kind in ('book', 'article')");
    expect(await rows('select kind, item_id, name, readings, initials, display from name_pinyin order by kind, item_id')).toEqual([
      { kind: 'formula', item_id: 20, name: '桂枝汤', readings: 'gui zhi/qi tang/shang', initials: 'g z/q t/s', display: 'guì zhī tāng' },
      { kind: 'herb', item_id: 31, name: '人参', readings: 'ren shen/can/cen/san', initials: 'r s/c', display: 'rén shēn' },
      { kind: 'herb', item_id: 32, name: '蛤蚧', readings: 'ge/ha jie', initials: 'g/h j', display: 'gé jiè' },
    ]);
    const again = await new GetData().querySuggestionNames();
    expect(again.computed).toBe(0);
    expect(new SuggestionIndex(again.names).suggest('gj').map((s) => s.entry.name)).toEqual(['蛤蚧']);
    // A name that changed is computed again.
    await (await new GetData().initDb()).run("update name_pinyin set name = '旧名' where item_id = 31");
    expect((await new GetData().querySuggestionNames()).computed).toBe(1);
  });
});

describe('the index kept for the run', () => {
  it('is read once, and again after an import wrote content rows', async () => {
    const herbs = Object.fromEntries(HERB_FILES.map(([, file]) => [`yaocai/${file}`, []])) as Record<string, unknown>;
    freshRun({
      ...herbs,
      'fangji.js': [{ id: 20, name: '桂枝汤', cont: '桂枝、芍药' }],
      'books.js': [{ id: 1, name: '伤寒论', author: '', dynasty: '', year: '', classname: '伤寒' }],
    });
    const first = await loadSuggestionIndex();
    expect(await loadSuggestionIndex()).toBe(first);
    expect(first.suggest('gzt').map((s) => s.entry.name)).toEqual(['桂枝汤']);
    await new GetData().initBooks();
    await settle();
    const again = await loadSuggestionIndex();
    expect(again).not.toBe(first);
    expect(suggestionIndexNow()).toBe(again);
    expect(again.suggest('shl').map((s) => s.entry.name)).toEqual(['伤寒论']);
  });
});

describe('the reading of a character', () => {
  it.each([
    ['黄', '大', '', 'huáng'],
    ['参', '人', '', 'shēn'],
    ['参', '', '加', 'cān'],
    ['大', '', '黄', 'dà'],
    ['衄', '鼻', '', 'nǜ'],
    ['蠲', '', '痹', 'juān'],
  ])('%s after 「%s」 before 「%s」 reads %s first', (char, before, after, first) => {
    const list = readingsInContext(pinyinPro, char, before, after);
    expect(list[0]).toBe(first);
    expect(new Set(list).size).toBe(list.length);
  });

  it('lists every reading of a polyphone', () => {
    expect(readingsInContext(pinyinPro, '参', '', '')).toEqual(expect.arrayContaining(['shēn', 'cān']));
    expect(readingsInContext(pinyinPro, '蛤', '', '蚧')).toEqual(['gé', 'há']);
  });
});

describe('traditional characters', () => {
  it('converts for display with every offset kept', async () => {
    const toT = await loadToTraditional();
    const text = '太阳病，头痛发热，汗出恶风，桂枝汤主之。\n𬌗齿与发须';
    const shown = convertKeepingOffsets(toT, text);
    expect(shown.length).toBe(text.length);
    expect(shown.startsWith('太陽病，頭痛發熱，汗出惡風，桂枝湯主之。\n')).toBe(true);
    expect(shown.indexOf('桂枝湯')).toBe(text.indexOf('桂枝汤'));
    // A converter that changes a length falls back to one character at a time, keeping the others.
    const stretching = (s: string) => s.replace(/发/g, '發發').replace(/汤/g, '湯');
    const kept = convertKeepingOffsets(stretching, text);
    expect(kept.length).toBe(text.length);
    expect(kept.indexOf('湯')).toBe(text.indexOf('汤'));
  });

  it.each([
    ['桂枝湯', '桂枝汤', '已按简体搜索「桂枝汤」'],
    ['桂枝汤', '桂枝汤', ''],
    ['麻黃湯', '麻黄汤', '已按简体搜索「麻黄汤」'],
    ['Latin', 'Latin', ''],
  ])('searches %s as %s', async (typed, keyword, note) => {
    await loadToSimplified();
    expect(await keywordToSearch(typed)).toEqual({ keyword, note });
  });
});
