// The demo library: a small, invented content set in the shape of the real
// content files, for development and tests. Every text starts with DEMO_MARK;
// none of it is medical advice.
//
// Ids (stable; unique per table):
//   books     1..16, in file order
//   articles  book id × 100 + position in the book (101, 102, …, 1602)
//   herbs     herb class number (1-based, class table order) × 10 + position (11, 12, …, 233)
//   formulas  1..12, cases 1..15
//
// Entries made distinctive for tests (each keyword matches nothing else in the
// matched columns of any kind: title/name and text):
//   "演示甲"   exactly one article (302)                 DEMO_KEYWORD_ARTICLE
//   "演示乙"   exactly one herb (31, 人参)               DEMO_KEYWORD_HERB
//   "演示丙"   exactly one formula (1, 桂枝汤)           DEMO_KEYWORD_FORMULA
//   "演示丁"   exactly one case (2)                      DEMO_KEYWORD_CASE
//   "演示戊"   one article (601), one herb (61, 麻黄), one formula (5), one case (7)
//                                                        DEMO_KEYWORD_EACH_KIND
//   "O'Brien"  exactly one article (301; its title and its text) DEMO_KEYWORD_QUOTE
// Other fixed points:
//   book 4 has the combined class "伤寒、金匮"; its articles (401–403) are in b_shanghan.js
//                                                        DEMO_ALIAS_BOOK_ID
//   herb 12 (anshen.js) has "name": null, herb 32 (buxu.js, 黄芪) has "cont": null;
//   both stand in the middle of their file               DEMO_SKIPPED_HERBS
//   quotes: article 301 has ' and " in title and text; herb 13 (远志) has ' in its text;
//   formula 3 has ' and " in its text; case 4 has ' and case 5 has " in the title
//   book 13 has empty author, dynasty and year; book 16 has a very long name;
//   article 103 has several paragraphs; article 1601 holds a long unbroken Latin string
import { ALIAS_CLASS, CATEGORY_FILES, HERB_CLASS_FILES, articleFileOf } from './tables';
import type { ArticleEntry, BookEntry, CaseEntry, FormulaEntry, HerbEntry } from '../../src/util/content/contentFiles';

export type DemoBook = BookEntry;
export type DemoArticle = ArticleEntry;
export type DemoFormula = FormulaEntry;
export type DemoCase = CaseEntry;
export type DemoHerb = HerbEntry;

export const DEMO_MARK = '【演示文本】';
const d = (text: string): string => DEMO_MARK + text;

export const DEMO_KEYWORD_ARTICLE = { keyword: '演示甲', id: 302 } as const;
export const DEMO_KEYWORD_HERB = { keyword: '演示乙', id: 31 } as const;
export const DEMO_KEYWORD_FORMULA = { keyword: '演示丙', id: 1 } as const;
export const DEMO_KEYWORD_CASE = { keyword: '演示丁', id: 2 } as const;
export const DEMO_KEYWORD_EACH_KIND = {
  keyword: '演示戊',
  ids: { article: 601, herb: 61, formula: 5, case: 7 },
} as const;
export const DEMO_KEYWORD_QUOTE = { keyword: "O'Brien", id: 301 } as const;
export const DEMO_ALIAS_BOOK_ID = 4;
/** Herb entries without a name or a text, each followed in its file by an importable entry. */
export const DEMO_SKIPPED_HERBS = [
  { id: 12, file: 'anshen.js', herbClass: '安神', missing: 'name', nextId: 13 },
  { id: 32, file: 'buxu.js', herbClass: '补虚', missing: 'cont', nextId: 33 },
] as const;

type ArticleSpec = readonly [title: string, text: string];
interface BookSpec {
  name: string;
  author: string;
  dynasty: string;
  year: string;
  classname: string;
  articles: readonly ArticleSpec[];
}

const BOOK_SPECS: readonly BookSpec[] = [
  {
    name: '内经演示读本',
    author: '演示托名',
    dynasty: '上古',
    year: '公元前200年',
    classname: '经论',
    articles: [
      ['养生总论（演示）', '本篇演示养生之要：起居有常，饮食有节，劳逸适度。文字为界面演示而编写。'],
      ['四时调神（演示）', '春宜早起舒展，夏宜静心少怒，秋宜收敛，冬宜藏养。此为演示段落。'],
      ['阴阳大要（演示）', '第一段：阴阳为万物之纲纪，演示文字分段显示。\n第二段：阳主动，阴主静，二者互根。\n第三段：本段用于检验多段正文的排版。'],
      ['五脏概说（演示）', '心主血脉，肺主气，脾主运化，肝主疏泄，肾主藏精。此为演示概述。'],
    ],
  },
  {
    name: '难经演示选',
    author: '演示托名',
    dynasty: '战国',
    year: '公元前300年',
    classname: '经论',
    articles: [
      ['一难 寸口（演示）', '问曰：独取寸口何也？答曰：演示问答体例，非原书文字。'],
      ['二难 尺寸（演示）', '尺寸者，脉之大要会也。此句为演示改写，用于列表与阅读页。'],
    ],
  },
  {
    name: '伤寒演示讲义',
    author: '演示编者',
    dynasty: '东汉',
    year: '公元200年',
    classname: '伤寒',
    articles: [
      [`"桂枝汤"的 'O'Brien' 注`, `O'Brien 读"桂枝汤"一条，谓其意在'调和营卫'。本条演示标题与正文中的英文引号和撇号。`],
      ['太阳病提纲（演示）', '太阳之为病，以恶寒发热为提要。演示甲：本句只出现在这一篇文章中。'],
      ['阳明病（演示）', '阳明病多见大热、大汗、口渴。此为演示讲解。'],
      ['少阳病（演示）', '少阳病见往来寒热、胸胁苦满。此为演示讲解。'],
      ['三阴病总论（演示）', '太阴、少阴、厥阴三篇合为总论，演示章节较长的书目。'],
    ],
  },
  {
    name: '金匮演示辑要',
    author: '演示编者',
    dynasty: '东汉',
    year: '公元210年',
    classname: ALIAS_CLASS,
    articles: [
      ['脏腑经络先后病（演示）', '上工治未病，见肝之病，知肝传脾。此书类别为“伤寒、金匮”，文章存于伤寒文件。'],
      ['痉湿暍病（演示）', '痉、湿、暍三病合篇。此为演示文字。'],
      ['血痹虚劳病（演示）', '血痹、虚劳合篇，演示合并类别书籍的第三篇文章。'],
    ],
  },
  {
    name: '脉诊演示入门',
    author: '王演示',
    dynasty: '晋',
    year: '公元280年',
    classname: '诊治',
    articles: [
      ['浮脉（演示）', '举之有余，按之不足，如水漂木。此为演示描述。'],
      ['沉脉（演示）', '轻取不应，重按乃得。此为演示描述。'],
      ['望诊大要（演示）', '望神、望色、望形态、望舌。此为演示提纲。'],
    ],
  },
  {
    name: '本草演示简编',
    author: '李演示',
    dynasty: '明',
    year: '公元1578年',
    classname: '本草',
    articles: [
      ['序例（演示）', '本书收药以类相从。演示戊：本句在文章、药材、方剂、医案中各出现一次。'],
      ['上品药（演示）', '上品药多主养命，演示条目不作用药依据。'],
      ['用药禁忌（演示）', '十八反、十九畏为配伍禁忌之要。此为演示提示。'],
    ],
  },
  {
    name: '方歌演示集',
    author: '汪演示',
    dynasty: '清',
    year: '公元1694年',
    classname: '方言',
    articles: [
      ['补益之剂（演示）', '四君子汤中和义，参术茯苓甘草比。演示方歌，仅供界面测试。'],
      ['发表之剂（演示）', '麻黄汤中用桂枝，杏仁甘草四般施。演示方歌，仅供界面测试。'],
    ],
  },
  {
    name: '内科演示杂病',
    author: '张演示',
    dynasty: '明',
    year: '公元1624年',
    classname: '内科',
    articles: [
      ['中风（演示）', '中风有中经络、中脏腑之分。此为演示文字。'],
      ['咳嗽（演示）', '咳嗽有外感、内伤之别。此为演示文字。'],
      ['头痛（演示）', '头痛当辨外感与内伤。此为演示文字。'],
      ['胃痛（演示）', '胃痛多与饮食、情志相关。此为演示文字。'],
      ['泄泻（演示）', '泄泻之本，无不由于脾胃。此为演示文字。'],
      ['不寐（演示）', '不寐多因心神不安。此为演示文字。'],
    ],
  },
  {
    name: '妇科演示良方',
    author: '陈演示',
    dynasty: '宋',
    year: '公元1237年',
    classname: '妇科',
    articles: [
      ['调经（演示）', '经水以时下为常，先期、后期皆当调之。此为演示文字。'],
      ['胎前（演示）', '胎前宜清热养血。此为演示文字。'],
    ],
  },
  {
    name: '小儿演示直诀',
    author: '钱演示',
    dynasty: '宋',
    year: '公元1119年',
    classname: '儿科',
    articles: [
      ['变蒸（演示）', '小儿生长，变蒸有时。此为演示文字。'],
      ['惊风（演示）', '惊风有急、慢之分。此为演示文字。'],
      ['疳证（演示）', '疳证多由乳食不节。此为演示文字。'],
    ],
  },
  {
    name: '外科演示正宗',
    author: '陈演示',
    dynasty: '明',
    year: '公元1617年',
    classname: '外科',
    articles: [
      ['痈疽总论（演示）', '痈属阳，疽属阴。此为演示文字。'],
      ['疔疮（演示）', '疔疮初起如粟。此为演示文字。'],
    ],
  },
  {
    name: '眼科演示要览',
    author: '傅演示',
    dynasty: '清',
    year: '公元1644年',
    classname: '五官',
    articles: [
      ['五轮八廓（演示）', '目分五轮，以应五脏。此为演示文字。'],
      ['咽喉（演示）', '咽喉为肺胃之门户。此为演示文字。'],
    ],
  },
  {
    name: '针灸演示大全',
    author: '',
    dynasty: '',
    year: '',
    classname: '针灸',
    articles: [
      ['十四经（演示）', '十二正经加任、督二脉，合为十四经。此书作者、朝代、年份留空，用于演示。'],
      ['取穴法（演示）', '取穴以骨度分寸为准。此为演示文字。'],
      ['刺法（演示）', '针刺有补泻之分。此为演示文字。'],
      ['灸法（演示）', '灸以艾为主。此为演示文字。'],
    ],
  },
  {
    name: '医论演示随笔',
    author: '徐演示',
    dynasty: '清',
    year: '公元1757年',
    classname: '医论',
    articles: [
      ['论治病求本（演示）', '治病必求于本。此为演示议论。'],
      ['论用药如用兵（演示）', '用药如用兵，贵在精而不在多。此为演示议论。'],
    ],
  },
  {
    name: '医案演示选录',
    author: '叶演示',
    dynasty: '清',
    year: '公元1746年',
    classname: '医案',
    articles: [
      ['风温（演示）', '某 风温初起，咳嗽身热。演示医案体例。'],
      ['虚劳（演示）', '某 久病虚劳，食少神倦。演示医案体例。'],
      ['痢疾（演示）', '某 下痢赤白，腹痛。演示医案体例。'],
    ],
  },
  {
    name: '综合演示全书：这是一个故意写得很长的书名，用来检验列表中的省略显示',
    author: '孙演示',
    dynasty: '唐',
    year: '公元652年',
    classname: '综合',
    articles: [
      [
        '诊法总要（演示）',
        '本篇含一段不可断开的长串，用来检验窄屏不出现横向滚动：ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ',
      ],
      ['治法总要（演示）', '汗、吐、下、和、温、清、消、补，是为八法。此为演示文字。'],
    ],
  },
];

export const DEMO_BOOKS: readonly DemoBook[] = BOOK_SPECS.map((b, i) => ({
  id: i + 1,
  name: b.name,
  author: b.author,
  dynasty: b.dynasty,
  year: b.year,
  classname: b.classname,
}));

/** All articles, book by book in book order. */
export const DEMO_ARTICLES: readonly DemoArticle[] = BOOK_SPECS.flatMap((b, i) =>
  b.articles.map(([title, text], j) => ({
    id: (i + 1) * 100 + j + 1,
    bid: i + 1,
    title,
    cont: d(text),
    bclass: b.classname,
  })),
);

/** The 14 article files with their entries; the combined class goes with 伤寒. */
export const DEMO_ARTICLE_FILES: ReadonlyArray<{ category: string; file: string; articles: DemoArticle[] }> = CATEGORY_FILES.map(([category, file]) => ({
  category,
  file,
  articles: DEMO_ARTICLES.filter((a) => articleFileOf(a.bclass) === file),
}));

type HerbSpec = readonly [name: string | null, text: string | null];

/** Herbs per class, in the order of the herb class table. */
const HERB_SPECS: readonly (readonly HerbSpec[])[] = [
  // 安神
  [
    ['酸枣仁', '味甘酸，性平。养心安神（演示）。'],
    [null, '本条缺少药名，导入时应跳过（演示）。'],
    ['远志', `味苦辛，性温。俗称'小草'，安神益智（演示）。`],
    ['合欢皮', '味甘，性平。解郁安神（演示）。'],
  ],
  // 拔毒生肌
  [
    ['炉甘石', '味甘，性平。外用收湿生肌（演示）。'],
    ['硼砂', '味甘咸，性凉。外用清热解毒（演示）。'],
  ],
  // 补虚
  [
    ['人参', '味甘微苦，性微温。大补元气。演示乙：本句只出现在这一味药中。'],
    ['黄芪', null],
    ['当归', '味甘辛，性温。补血活血（演示）。'],
    ['甘草', '味甘，性平。补脾益气，调和诸药（演示）。'],
  ],
  // 芳香化湿
  [
    ['藿香', '味辛，性微温。芳香化湿（演示）。'],
    ['佩兰', '味辛，性平。化湿醒脾（演示）。'],
    ['苍术', '味辛苦，性温。燥湿健脾（演示）。'],
  ],
  // 活血化瘀
  [
    ['川芎', '味辛，性温。活血行气（演示）。'],
    ['丹参', '味苦，性微寒。活血祛瘀（演示）。'],
    ['红花', '味辛，性温。活血通经（演示）。'],
  ],
  // 解表
  [
    ['麻黄', '味辛微苦，性温。发汗解表。演示戊：本句在文章、药材、方剂、医案中各出现一次。'],
    ['桂枝', '味辛甘，性温。发汗解肌（演示）。'],
    ['薄荷', '味辛，性凉。疏散风热（演示）。'],
    ['柴胡', '味苦辛，性微寒。和解退热（演示）。'],
  ],
  // 解毒杀虫
  [
    ['雄黄', '味辛，性温。解毒杀虫，外用为主（演示）。'],
    ['硫黄', '味酸，性温。外用解毒杀虫（演示）。'],
  ],
  // 开窍
  [
    ['麝香', '味辛，性温。开窍醒神（演示）。'],
    ['石菖蒲', '味辛苦，性温。开窍豁痰（演示）。'],
  ],
  // 理气
  [
    ['陈皮', '味辛苦，性温。理气健脾（演示）。'],
    ['枳实', '味苦辛，性微寒。破气消积（演示）。'],
    ['木香', '味辛苦，性温。行气止痛（演示）。'],
  ],
  // 利水渗湿
  [
    ['茯苓', '味甘淡，性平。利水渗湿，健脾宁心（演示）。'],
    ['泽泻', '味甘淡，性寒。利水渗湿（演示）。'],
    ['薏苡仁', '味甘淡，性凉。健脾渗湿（演示）。'],
  ],
  // 平喘
  [
    ['白果', '味甘苦涩，性平。敛肺定喘（演示）。'],
    ['葶苈子', '味辛苦，性大寒。泻肺平喘（演示）。'],
  ],
  // 平肝息风
  [
    ['天麻', '味甘，性平。息风止痉（演示）。'],
    ['钩藤', '味甘，性凉。清热平肝（演示）。'],
    ['石决明', '味咸，性寒。平肝潜阳（演示）。'],
  ],
  // 清热
  [
    ['石膏', '味甘辛，性大寒。清热泻火（演示）。'],
    ['知母', '味苦甘，性寒。清热滋阴（演示）。'],
    ['黄连', '味苦，性寒。清热燥湿（演示）。'],
    ['金银花', '味甘，性寒。清热解毒（演示）。'],
  ],
  // 驱虫
  [
    ['使君子', '味甘，性温。杀虫消积（演示）。'],
    ['槟榔', '味苦辛，性温。杀虫行气（演示）。'],
  ],
  // 祛风湿
  [
    ['独活', '味辛苦，性微温。祛风除湿（演示）。'],
    ['威灵仙', '味辛咸，性温。祛风湿，通经络（演示）。'],
    ['秦艽', '味辛苦，性平。祛风湿，清湿热（演示）。'],
  ],
  // 收涩
  [
    ['五味子', '味酸甘，性温。收敛固涩（演示）。'],
    ['乌梅', '味酸涩，性平。敛肺涩肠（演示）。'],
    ['山茱萸', '味酸涩，性微温。补益肝肾，收涩固脱（演示）。'],
  ],
  // 温里
  [
    ['附子', '味辛甘，性大热。回阳救逆（演示）。'],
    ['干姜', '味辛，性热。温中散寒（演示）。'],
    ['肉桂', '味辛甘，性大热。补火助阳（演示）。'],
  ],
  // 消食
  [
    ['山楂', '味酸甘，性微温。消食化积（演示）。'],
    ['神曲', '味甘辛，性温。消食和胃（演示）。'],
    ['麦芽', '味甘，性平。消食健胃（演示）。'],
  ],
  // 泻下
  [
    ['大黄', '味苦，性寒。泻下攻积（演示）。'],
    ['芒硝', '味咸苦，性寒。泻下软坚（演示）。'],
  ],
  // 涌吐
  [
    ['瓜蒂', '味苦，性寒。涌吐痰食（演示）。'],
    ['常山', '味苦辛，性寒。涌吐痰涎（演示）。'],
  ],
  // 燥湿止痒
  [
    ['蛇床子', '味辛苦，性温。燥湿杀虫止痒（演示）。'],
    ['白矾', '味酸涩，性寒。外用解毒止痒（演示）。'],
  ],
  // 止咳化痰
  [
    ['半夏', '味辛，性温。燥湿化痰（演示）。'],
    ['川贝母', '味苦甘，性微寒。清热化痰（演示）。'],
    ['桔梗', '味苦辛，性平。宣肺祛痰（演示）。'],
  ],
  // 止血
  [
    ['三七', '味甘微苦，性温。化瘀止血（演示）。'],
    ['白及', '味苦甘涩，性微寒。收敛止血（演示）。'],
    ['艾叶', '味辛苦，性温。温经止血（演示）。'],
  ],
];

/** The 23 herb files with their entries, in class table order. */
export const DEMO_HERB_FILES: ReadonlyArray<{ herbClass: string; file: string; herbs: DemoHerb[] }> = HERB_CLASS_FILES.map(([herbClass, file], i) => ({
  herbClass,
  file,
  herbs: (HERB_SPECS[i] ?? []).map(([name, text], j) => {
    const id = (i + 1) * 10 + j + 1;
    return { id, name, cont: text === null ? null : d(text), pic: `demo_${id}.jpg`, fenlei: herbClass };
  }),
}));

export const DEMO_HERBS: readonly DemoHerb[] = DEMO_HERB_FILES.flatMap((f) => f.herbs);

const FORMULA_SPECS: readonly (readonly [name: string, text: string])[] = [
  ['桂枝汤', '组成：桂枝、芍药、甘草、生姜、大枣。演示丙：本句只出现在这一首方剂中。'],
  ['麻黄汤', '组成：麻黄、桂枝、杏仁、甘草。功用：发汗解表（演示）。'],
  ['小柴胡汤', `组成：柴胡、黄芩、人参、半夏等。古称"和解"之剂，又名'少阳'主方（演示）。`],
  ['四君子汤', '组成：人参、白术、茯苓、甘草。功用：益气健脾（演示）。'],
  ['四物汤', '组成：熟地、当归、白芍、川芎。演示戊：本句在文章、药材、方剂、医案中各出现一次。'],
  ['六味地黄丸', '组成：熟地、山药、山茱萸、泽泻、丹皮、茯苓。功用：滋阴补肾（演示）。'],
  ['补中益气汤', '组成：黄芪、人参、白术、当归、陈皮、升麻、柴胡、甘草。功用：补中益气（演示）。'],
  ['银翘散', '组成：金银花、连翘、薄荷、桔梗等。功用：辛凉透表（演示）。'],
  ['理中丸', '组成：人参、干姜、白术、甘草。功用：温中祛寒（演示）。'],
  ['逍遥散', '组成：柴胡、当归、白芍、白术、茯苓、甘草。功用：疏肝解郁（演示）。'],
  ['二陈汤', '组成：半夏、陈皮、茯苓、甘草。功用：燥湿化痰（演示）。'],
  ['归脾汤', '组成：人参、黄芪、白术、当归、茯神、远志等。功用：益气补血（演示）。'],
];

export const DEMO_FORMULAS: readonly DemoFormula[] = FORMULA_SPECS.map(([name, text], i) => ({
  id: i + 1,
  name,
  cont: d(text),
}));

const CASE_SPECS: readonly (readonly [title: string, text: string])[] = [
  ['王某 风寒感冒案（演示）', '王某，男，恶寒发热，无汗。予解表之剂而愈。此为虚构演示医案。'],
  ['赵某 咳嗽案（演示）', '赵某，女，久咳少痰。演示丁：本句只出现在这一则医案中。'],
  ['钱某 胃痛案（演示）', '钱某，男，胃脘隐痛，喜温喜按。此为虚构演示医案。'],
  [`李某 '夜不能寐' 案（演示）`, '李某，女，心烦少寐。标题中含英文撇号。此为虚构演示医案。'],
  [`"张某"头痛案（演示）`, '张某，男，头痛昼轻夜重。标题中含英文双引号。此为虚构演示医案。'],
  ['孙某 泄泻案（演示）', '孙某，男，大便溏薄，食少。此为虚构演示医案。'],
  ['周某 眩晕案（演示）', '周某，女，头晕目眩。演示戊：本句在文章、药材、方剂、医案中各出现一次。'],
  ['吴某 水肿案（演示）', '吴某，男，下肢浮肿。此为虚构演示医案。'],
  ['郑某 月经不调案（演示）', '郑某，女，经期先后不定。此为虚构演示医案。'],
  ['冯某 小儿食积案（演示）', '冯某，童，腹胀纳呆。此为虚构演示医案。'],
  ['陈某 痹证案（演示）', '陈某，男，关节酸痛，遇寒加重。此为虚构演示医案。'],
  ['褚某 心悸案（演示）', '褚某，女，心悸气短。此为虚构演示医案。'],
  ['卫某 便秘案（演示）', '卫某，男，大便干结。此为虚构演示医案。'],
  ['蒋某 口疮案（演示）', '蒋某，女，口舌生疮。此为虚构演示医案。'],
  ['沈某 湿疹案（演示）', '沈某，男，皮肤瘙痒渗液。此为虚构演示医案。'],
];

export const DEMO_CASES: readonly DemoCase[] = CASE_SPECS.map(([title, text], i) => ({
  id: i + 1,
  title,
  cont: d(text),
}));
