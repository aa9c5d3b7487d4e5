// The 14 book categories and the 23 herb classes, in one table each: the
// word (a category tab's label and what books are filtered by; a herb class
// tab's label and the herbs' `fenlei`), the content file of its articles or
// herbs, and the field of the shared state that holds them. Everything else
// that lists them (the content file tables, the shared state, the tabs)
// derives from here. No dependencies, so the tools use the same tables.

/** The categories in the books tab's order: word, article file under assets/jsfile/, shared-state field. */
export const CATEGORY_TABLE = [
  ['经论', 'b_jinglun.js', 'jinglunList'],
  ['伤寒', 'b_shanghan.js', 'shanghanList'],
  ['诊治', 'b_zhenzhi.js', 'zhenzhiList'],
  ['本草', 'b_bencao.js', 'bencaoList'],
  ['方言', 'b_fangyan.js', 'fangyanList'],
  ['内科', 'b_neike.js', 'neikeList'],
  ['妇科', 'b_fuke.js', 'fukeList'],
  ['儿科', 'b_erke.js', 'erkeList'],
  ['外科', 'b_waike.js', 'waikeList'],
  ['五官', 'b_wuguan.js', 'wuguanList'],
  ['针灸', 'b_zhenjiu.js', 'zhenjiuList'],
  ['医论', 'b_yilun.js', 'yilunList'],
  ['医案', 'b_yian.js', 'yianList'],
  ['综合', 'b_zonghe.js', 'zongheList'],
] as const;

/** A category name of the book catalogue that reads the file of another category. */
const CATEGORY_ALIASES = [['伤寒、金匮', '伤寒']] as const;

/** The herb classes in the herbs tab's order: word, herb file under assets/jsfile/yaocai/, shared-state field. */
export const HERB_CLASS_TABLE = [
  ['利水渗湿', 'lishuishenshi.js', 'lishuishenshiList'],
  ['安神', 'anshen.js', 'anshenList'],
  ['平喘', 'pingchuan.js', 'pingchuanList'],
  ['平肝息风', 'pingganxifeng.js', 'pingganxifengList'],
  ['开窍', 'kaiqiao.js', 'kaiqiaoList'],
  ['拔毒生肌', 'badushengji.js', 'badushengjiList'],
  ['收涩', 'shoushe.js', 'shousheList'],
  ['止咳化痰', 'zhikehuatan.js', 'zhikehuatanList'],
  ['止血', 'zhixue.js', 'zhixueList'],
  ['泻下', 'xiexia.js', 'xiexiaList'],
  ['活血化瘀', 'huoxuehuayu.js', 'huoxuehuayuList'],
  ['消食', 'xiaoshi.js', 'xiaoshiList'],
  ['涌吐', 'yongtu.js', 'yongtuList'],
  ['清热', 'qingre.js', 'qingreList'],
  ['温里', 'wenli.js', 'wenliList'],
  ['燥湿止痒', 'zaoshizhiyang.js', 'zaoshizhiyangList'],
  ['理气', 'liqi.js', 'liqiList'],
  ['祛风湿', 'qufengshi.js', 'qufengshiList'],
  ['芳香化湿', 'fangxianghuashi.js', 'fangxianghuashiList'],
  ['补虚', 'buxu.js', 'buxuList'],
  ['解毒杀虫', 'jiedushachong.js', 'jiedushachongList'],
  ['解表', 'jiebiao.js', 'jiebiaoList'],
  ['驱虫', 'quchong.js', 'quchongList'],
] as const;

export type CategoryField = (typeof CATEGORY_TABLE)[number][2];
export type HerbField = (typeof HERB_CLASS_TABLE)[number][2];

type Words<T extends readonly (readonly [string, string, string])[]> = { [I in keyof T]: T[I][0] };
type WordFields<T extends readonly (readonly [string, string, string])[]> = { [I in keyof T]: readonly [T[I][0], T[I][2]] };

/** The category tabs, in tab order. */
export const CATEGORIES = CATEGORY_TABLE.map(([word]) => word) as unknown as Words<typeof CATEGORY_TABLE>;
/** The herb class tabs, in tab order. */
export const HERB_CLASSES = HERB_CLASS_TABLE.map(([word]) => word) as unknown as Words<typeof HERB_CLASS_TABLE>;

/** Category → the shared-state field of its articles. */
export const CATEGORY_LISTS = CATEGORY_TABLE.map(([word, , field]) => [word, field] as const) as unknown as WordFields<typeof CATEGORY_TABLE>;
/** Herb class → the shared-state field of its herbs. */
export const HERB_CLASS_LISTS = HERB_CLASS_TABLE.map(([word, , field]) => [word, field] as const) as unknown as WordFields<typeof HERB_CLASS_TABLE>;

const byFile = (a: readonly [string, string], b: readonly [string, string]) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0);

/** Category name → article file, by file name; the aliases last. */
export const CLASS_FILES: ReadonlyArray<readonly [string, string]> = [
  ...CATEGORY_TABLE.map(([word, file]) => [word, file] as const).sort(byFile),
  ...CATEGORY_ALIASES.map(([alias, word]) => [alias, CATEGORY_TABLE.find(([w]) => w === word)![1]] as const),
];
/** Herb class → herb file, by file name. */
export const HERB_FILES: ReadonlyArray<readonly [string, string]> = HERB_CLASS_TABLE.map(([word, file]) => [word, file] as const).sort(byFile);
