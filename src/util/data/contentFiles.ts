// Names of the content files and the category / herb class words they belong to.
// No dependencies, so tools can use the same tables.

/** Category name → article file under assets/jsfile/. The last entry is an alias. */
export const CLASS_FILES: ReadonlyArray<readonly [string, string]> = [
  ['本草', 'b_bencao.js'],
  ['儿科', 'b_erke.js'],
  ['方言', 'b_fangyan.js'],
  ['妇科', 'b_fuke.js'],
  ['经论', 'b_jinglun.js'],
  ['内科', 'b_neike.js'],
  ['伤寒', 'b_shanghan.js'],
  ['外科', 'b_waike.js'],
  ['五官', 'b_wuguan.js'],
  ['医案', 'b_yian.js'],
  ['医论', 'b_yilun.js'],
  ['针灸', 'b_zhenjiu.js'],
  ['诊治', 'b_zhenzhi.js'],
  ['综合', 'b_zonghe.js'],
  ['伤寒、金匮', 'b_shanghan.js'],
];

/** Herb class → file under assets/jsfile/yaocai/. */
export const HERB_FILES: ReadonlyArray<readonly [string, string]> = [
  ['安神', 'anshen.js'],
  ['拔毒生肌', 'badushengji.js'],
  ['补虚', 'buxu.js'],
  ['芳香化湿', 'fangxianghuashi.js'],
  ['活血化瘀', 'huoxuehuayu.js'],
  ['解表', 'jiebiao.js'],
  ['解毒杀虫', 'jiedushachong.js'],
  ['开窍', 'kaiqiao.js'],
  ['理气', 'liqi.js'],
  ['利水渗湿', 'lishuishenshi.js'],
  ['平喘', 'pingchuan.js'],
  ['平肝息风', 'pingganxifeng.js'],
  ['清热', 'qingre.js'],
  ['驱虫', 'quchong.js'],
  ['祛风湿', 'qufengshi.js'],
  ['收涩', 'shoushe.js'],
  ['温里', 'wenli.js'],
  ['消食', 'xiaoshi.js'],
  ['泻下', 'xiexia.js'],
  ['涌吐', 'yongtu.js'],
  ['燥湿止痒', 'zaoshizhiyang.js'],
  ['止咳化痰', 'zhikehuatan.js'],
  ['止血', 'zhixue.js'],
];

/** One element of each kind of content file, as the tools write it. */
export interface BookEntry {
  id: number;
  name: string;
  author: string;
  dynasty: string;
  year: string;
  classname: string;
}
export interface ArticleEntry {
  id: number;
  bid: number;
  title: string;
  cont: string;
  bclass: string;
}
export interface FormulaEntry {
  id: number;
  name: string;
  cont: string;
}
export interface CaseEntry {
  id: number;
  title: string;
  cont: string;
}
export interface HerbEntry {
  id: number;
  /** An entry without a name or text is skipped by the import. */
  name: string | null;
  cont: string | null;
  pic: string;
  fenlei: string;
}
