/*
 * Checks how names of herbs and formulas are found in text, turned into links, and used to tell
 * which rows cite a name. Hand-made entries go into one shared index, whose matcher, links and
 * partial ranges are tested on plain strings without a database. The later groups set up a small
 * library with freshRun, import parts of it through GetData, and ask for the name entries or the
 * citing rows. Those database cases depend on their order: set up, import, then query.
 */
import { describe, expect, it } from 'vitest';
import { NameMatcher } from '../../src/util/names/nameMatcher';
import { NameIndex, type NameEntry } from '../../src/util/names/nameLinks';
import { HERB_FILES } from '../../src/util/content/contentFiles';
import { GetData } from '../../src/util/getData';
import { freshRun, settle } from './helpers';
import { citingRows } from '../../src/util/names/nameCitations';
import { resetNameIndex } from '../../src/util/names/nameIndexStore';

const herb = (id: number, name: string): NameEntry => ({ kind: 'herb', id, name, fenlei: '补虚' });
const formula = (id: number, name: string): NameEntry => ({ kind: 'formula', id, name });

/**
 * The names overlap on purpose of the cases below: 甘草 lies inside 炙甘草, 术附汤 begins with the last
 * character of 白术, and 草果 with that of 甘草. A new entry can change expected results elsewhere,
 * because a longer name beginning at the same place wins.
 */
const ENTRIES: NameEntry[] = [
  herb(1, '人参'),
  herb(2, '甘草'),
  herb(3, '炙甘草'),
  herb(4, '桂枝'),
  herb(5, '白术'),
  herb(6, '黄'), // one character: never a link
  herb(7, '草果'),
  herb(8, '麻黄'),
  formula(20, '桂枝汤'),
  formula(21, '桂枝汤'), // formula names repeat
  formula(22, '炙甘草汤'),
  formula(23, '术附汤'),
  formula(24, '甘草干姜汤'),
  formula(25, '四逆汤（附方）'), // holds punctuation: cannot occur within one run of text
  formula(26, '麻黄'), // a formula of the same name as a herb
];

const index = NameIndex.build(ENTRIES);
/**
 * Cuts the linked words out by their offsets, so a wrong start or end shows up as wrong words.
 * `own` is the name of the item the text belongs to.
 */
const found = (text: string, own?: string) => index.links(text, own).map((l) => text.slice(l.start, l.end));

describe('name links', () => {
  it.each([
    // longest match first
    ['用桂枝汤主之', ['桂枝汤']],
    ['炙甘草汤方', ['炙甘草汤']],
    ['炙甘草二两', ['炙甘草']],
    ['甘草干姜汤', ['甘草干姜汤']],
    ['甘草干姜', ['甘草']],
    // overlapping names: the leftmost wins, then the search goes on after it
    ['白术附汤', ['白术']],
    ['人参桂枝汤', ['人参', '桂枝汤']],
    ['桂枝桂枝汤桂枝', ['桂枝', '桂枝汤', '桂枝']],
    // a failed longer match still finds the shorter name inside it
    ['甘草果', ['甘草']],
    ['干草果', ['草果']],
    // punctuation, blanks and line ends end a name
    ['桂枝，汤', ['桂枝']],
    ['桂枝\n汤', ['桂枝']],
    ['人\n参', []],
    ['人参、甘草。白 术', ['人参', '甘草']],
    ['四逆汤（附方）', []],
    // single characters are no names
    ['黄芩', []],
    ['', []],
  ])('%j → %j', (text, names) => {
    // Asks the matcher itself, one level below links(). In 白术附汤, 白术 takes offsets 0 to 2; 术附汤
    // would begin at 1, inside it, so the search resumes at 2, where 附汤 is no name.
    expect(index.matcher.find(text).map((m) => m.name)).toEqual(names);
  });

  it('gives offsets into the stored text, across lines', () => {
    const text = '第一行\n与人参同用。\r\n桂枝汤';
    // Offsets count from the start of the whole text and ends are exclusive. The line break after
    // 行 is offset 3, so 人参 is 5 to 7; \r and \n take 10 and 11, so 桂枝汤 starts at 12.
    expect(index.links(text).map((l) => [l.start, l.end])).toEqual([
      [5, 7],
      [12, 15],
    ]);
  });

  it('leads a repeated name to all its entries, herbs first', () => {
    const [gz] = index.links('桂枝汤');
    expect(gz!.target.entries.map((e) => [e.kind, e.id])).toEqual([
      ['formula', 20],
      ['formula', 21],
    ]);
    const [mh] = index.links('麻黄');
    expect(mh!.target.entries.map((e) => [e.kind, e.id])).toEqual([
      ['herb', 8],
      ['formula', 26],
    ]);
    // The same entry given twice (a class read from its file and from the database) counts once.
    expect(NameIndex.build([herb(1, '人参'), herb(1, '人参')]).lookup('人参')).toHaveLength(1);
  });

  it("leaves the item's own name unlinked, without linking the names inside it", () => {
    // The own name is still matched and uses up its characters. Were it merely left out of the
    // names, the 桂枝 inside each 桂枝汤 would be linked too.
    expect(found('桂枝汤：桂枝、甘草。桂枝汤', '桂枝汤')).toEqual(['桂枝', '甘草']);
    expect(found('炙甘草汤', '炙甘草汤')).toEqual([]);
  });

  it('agrees with a plain leftmost-longest scan on random texts', () => {
    // A small alphabet makes names overlap, nest and share prefixes and suffixes.
    let seed = 7;
    // A fixed seed makes every run draw the same names and texts, so a failure can be repeated.
    // The mask keeps the seed non-negative, hence the remainder is a valid index from 0 to n - 1.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const alphabet = '甲乙丙丁，\n';
    // Both bounds are inclusive. The length is drawn before the characters, and changing that
    // order changes all later cases.
    const word = (min: number, max: number, chars: string) => Array.from({ length: min + rand(max - min + 1) }, () => chars[rand(chars.length)]).join('');
    const naive = (names: string[], text: string) => {
      const usable = names.filter((n) => NameMatcher.usable(n));
      const out: string[] = [];
      for (let i = 0; i < text.length;) {
        // Only names beginning exactly at i compete, the longest first. Two of equal length here
        // are the same string, so ties do not matter.
        const best = usable.filter((n) => text.startsWith(n, i)).sort((a, b) => b.length - a.length)[0];
        if (best) {
          out.push(`${i}:${best}`);
          // Jumps past the whole name, so matches never overlap; with no name at i, the scan moves
          // on by one.
          i += best.length;
        } else i++;
      }
      return out;
    };
    for (let round = 0; round < 300; round++) {
      // Names use only the four letters, while texts also hold the comma and line break. Names may
      // repeat or be a single character, so build must cope with both.
      const names = Array.from({ length: 1 + rand(8) }, () => word(1, 5, alphabet.slice(0, 4)));
      const text = word(0, 40, alphabet);
      const got = NameMatcher.build(names)
        .find(text)
        .map((m) => `${m.start}:${m.name}`);
      expect(got, `names ${JSON.stringify(names)} text ${JSON.stringify(text)}`).toEqual(naive(names, text));
    }
  });
});

describe('names from the store', () => {
  // Gives each herb file an empty list, since an absent file would make the result incomplete. The
  // libraries spread this first, so their own files replace the empty ones.
  const herbFiles = Object.fromEntries(HERB_FILES.map(([, file]) => [`yaocai/${file}`, []])) as Record<string, unknown>;
  const library = {
    ...herbFiles,
    'yaocai/anshen.js': [{ id: 10, name: '远志', cont: '安神', pic: '', fenlei: '安神' }],
    'yaocai/buxu.js': [
      { id: 31, name: '人参', cont: '补气', pic: '', fenlei: '补虚' },
      { id: 32, name: null, cont: '无名', pic: '', fenlei: '补虚' },
    ],
    'fangji.js': [
      { id: 20, name: '桂枝汤', cont: '桂枝、芍药' },
      { id: 21, name: '四君子汤', cont: '人参、白术' },
    ],
  };

  it('takes imported classes from the database and the others from their files', async () => {
    const { reads } = freshRun(library);
    await new GetData().initYaocai(library['yaocai/anshen.js']);
    const { entries, complete } = await new GetData().queryNameEntries();
    expect(complete).toBe(true);
    // Both sides are sorted, so the order of entries is not checked. Herb 32, whose name is null,
    // must not appear.
    expect(entries.map((e) => `${e.kind}:${e.id}:${e.name}:${e.fenlei ?? ''}`).sort()).toEqual(
      ['formula:20:桂枝汤:', 'formula:21:四君子汤:', 'herb:10:远志:安神', 'herb:31:人参:补虚'].sort(),
    );
    // The imported class is not read again; the formulas, not imported, come from their file.
    expect(reads).not.toContain('assets/jsfile/yaocai/anshen.js');
    expect(reads).toContain('assets/jsfile/fangji.js');
    // A missing file leaves its names out and says so.
    const partial = { ...library } as Record<string, unknown>;
    delete partial['yaocai/buxu.js'];
    freshRun(partial);
    const second = await new GetData().queryNameEntries();
    expect(second.complete).toBe(false);
    expect(second.entries.some((e) => e.name === '人参')).toBe(false);
  });
});

describe('links of a stretch of text', () => {
  it('are those of the whole text there, at every cut', () => {
    const text = '人参甘草汤，桂枝汤加炙甘草\n与麻黄、白术附汤同用。甘草干姜汤主之'.repeat(3);
    const all = index.links(text).map((l) => `${l.start}-${l.end}`);
    for (let a = 0; a < text.length; a += 3) {
      for (const b of [a + 1, a + 5, a + 17, text.length]) {
        // A link belongs to a stretch if it overlaps it at all, and keeps its full offsets even
        // when the cut runs through it. A link at 5 to 7 counts for 6 to 7, but not for 7 to 8.
        // Some values of b lie beyond the end of the text.
        const want = index
          .links(text)
          .filter((l) => l.end > a && l.start < b)
          .map((l) => `${l.start}-${l.end}`);
        expect(
          index.linksWithin(text, a, b).map((l) => `${l.start}-${l.end}`),
          `${a}-${b}`,
        ).toEqual(want);
      }
    }
    expect(index.source(text).within(0, text.length).length).toBe(all.length);
  });
});

describe('被引用 follows the links', () => {
  const herbFiles = Object.fromEntries(HERB_FILES.map(([, file]) => [`yaocai/${file}`, []])) as Record<string, unknown>;
  const library = {
    ...herbFiles,
    'yaocai/jiebiao.js': [{ id: 40, name: '柴胡', cont: '味苦', pic: '', fenlei: '解表' }],
    'yaocai/buxu.js': [{ id: 41, name: '三七', cont: '止血', pic: '', fenlei: '补虚' }],
    'b_jinglun.js': [
      { id: 1, bid: 1, title: '上古天真论', cont: '女子二七而天癸至，三七，肾气平均，四七筋骨坚。', bclass: '经论' },
      { id: 2, bid: 1, title: '止血', cont: '三七（一钱）研末。', bclass: '经论' },
      { id: 3, bid: 1, title: '三七', cont: '味甘。', bclass: '经论' },
    ],
    'fangji.js': [
      { id: 20, name: '小柴胡汤', cont: '柴胡半斤，黄芩三两。' },
      { id: 21, name: '某方', cont: '柴胡汤证具，与之。' },
    ],
    'yian.js': [
      { id: 30, title: '案一', cont: '与小柴胡，不与桂枝。' },
      { id: 31, title: '案二', cont: '柴胡三钱。' },
    ],
    'books.js': [],
  };

  it('counts the rows whose text links to the name, or whose title holds it', async () => {
    freshRun(library);
    resetNameIndex();
    const g = () => new GetData();
    await g().initClassArticles(library['b_jinglun.js']);
    await g().initFangji();
    // A rejected import is swallowed here, but the search below still needs rows 30 and 31 to be
    // present.
    await g()
      .initYian()
      .catch(() => undefined);
    await settle();
    // The search finds every row holding the name; the links leave out ages, formula names and 小柴胡.
    expect((await g().search('柴胡'))?.ids.医案).toEqual([30, 31]);
    // Formula 20 and case 31 have 柴胡 followed by an amount. Formula 21 has it only within 柴胡汤, and
    // case 30 only within 小柴胡, so neither counts.
    const chaihu = await citingRows('柴胡', ['文章', '方剂', '医案']);
    expect([chaihu?.ids.方剂, chaihu?.ids.医案]).toEqual([[20], [31]]);
    // Article 1 uses 三七 as an age and drops out. Article 2 links it in its text; article 3 counts
    // by its title alone.
    const sanqi = await citingRows('三七', ['文章']);
    expect(sanqi?.ids.文章).toEqual([2, 3]);
  });
});
