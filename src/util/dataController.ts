// The one shared state object: the lists several pages show. Setters store the
// list they are given (not a copy) and redraw every subscribed view.
import { Controller, find } from './state';
import { CATEGORY_LISTS, HERB_CLASS_LISTS, type CategoryField, type HerbField } from './categories';
import { GetData, isCompleteNow, onImportProgress, type ImportProgress } from './getData';
import { registerSharedLists } from './core/sharedLists';
import { afterFirstScreen, firstScreenRows } from './core/startUp';
import type { ArticleRow, BookRow, DrugRow, RecipeRow, RemarkRow, RemindRow } from './core/rows';

import type { Collections } from './core/rows';
export type { Collections };

export class DataController extends Controller {
  adNum = 8;
  booksList: BookRow[] = [];
  remindsList: RemindRow[] = [];
  remarksList: RemarkRow[] = [];
  allCollections: Collections | Record<string, never> = {};

  jinglunList: ArticleRow[] = [];
  shanghanList: ArticleRow[] = [];
  bencaoList: ArticleRow[] = [];
  zhenzhiList: ArticleRow[] = [];
  fangyanList: ArticleRow[] = [];
  neikeList: ArticleRow[] = [];
  fukeList: ArticleRow[] = [];
  erkeList: ArticleRow[] = [];
  waikeList: ArticleRow[] = [];
  wuguanList: ArticleRow[] = [];
  zhenjiuList: ArticleRow[] = [];
  yilunList: ArticleRow[] = [];
  yianList: ArticleRow[] = [];
  zongheList: ArticleRow[] = [];

  anshenList: DrugRow[] = [];
  badushengjiList: DrugRow[] = [];
  buxuList: DrugRow[] = [];
  fangxianghuashiList: DrugRow[] = [];
  huoxuehuayuList: DrugRow[] = [];
  jiebiaoList: DrugRow[] = [];
  jiedushachongList: DrugRow[] = [];
  kaiqiaoList: DrugRow[] = [];
  liqiList: DrugRow[] = [];
  lishuishenshiList: DrugRow[] = [];
  pingchuanList: DrugRow[] = [];
  pingganxifengList: DrugRow[] = [];
  qingreList: DrugRow[] = [];
  quchongList: DrugRow[] = [];
  qufengshiList: DrugRow[] = [];
  shousheList: DrugRow[] = [];
  wenliList: DrugRow[] = [];
  xiaoshiList: DrugRow[] = [];
  xiexiaList: DrugRow[] = [];
  yongtuList: DrugRow[] = [];
  zaoshizhiyangList: DrugRow[] = [];
  zhikehuatanList: DrugRow[] = [];
  zhixueList: DrugRow[] = [];

  /**
   * How far the library is imported: content files complete out of 40, and
   * the files found damaged in this run. Replaced (and every subscriber
   * redrawn) whenever a file completes or is found damaged.
   */
  importProgress: ImportProgress = { complete: 0, total: 40, damaged: [], refused: [], full: false };

  override onInit(): void {
    super.onInit();
    // Told by the import whenever a file completes or is found damaged (the
    // count of files complete is read from the records on the first import or
    // the first `queryImportProgress`).
    onImportProgress((p) => this.setImportProgress(p));
    // On start the first screen's rows have been read already: the lists
    // start from them, and the formulas are looked at only once the first
    // screen is drawn (and read only when their file is not complete yet).
    const first = firstScreenRows();
    if (first) {
      this.booksList = first.books;
      this.remindsList = first.reminds;
      this.remarksList = first.remarks;
    } else
      new GetData().queryBooks().then(
        (rows) => this.setBoosList(rows ?? []),
        () => undefined,
      );
    afterFirstScreen(() => {
      if (first?.complete.has('fangji.js')) return;
      new GetData().queryFangji().then(
        (rows) => this.setRecipesList(rows),
        () => undefined,
      );
    });
  }

  setImportProgress(p: ImportProgress): void {
    const was = this.importProgress;
    if (
      was.complete === p.complete &&
      was.total === p.total &&
      was.damaged.join() === p.damaged.join() &&
      was.refused.join() === p.refused.join() &&
      was.full === p.full
    )
      return;
    this.importProgress = p;
    this.update();
  }

  /**
   * What a list of the content file `key` says beside its rows: its file has
   * refused rows, or its import is stopped by a full storage; null otherwise.
   */
  contentNote(key: string): 'refused' | 'full' | null {
    const p = this.importProgress;
    if (p.refused.includes(key)) return 'refused';
    if (p.full && !isCompleteNow(key)) return 'full';
    return null;
  }

  /** Whether the content file `key` (e.g. "b_neike.js", "yaocai/anshen.js") could not be read or decoded in this run. */
  isDamaged(key: string): boolean {
    return this.importProgress.damaged.includes(key);
  }

  setBoosList(list: BookRow[]): void {
    this.booksList = list;
    this.update();
  }

  setRmindsList(list: RemindRow[]): void {
    this.remindsList = list;
    this.update();
  }

  setRmarksList(list: RemarkRow[]): void {
    this.remarksList = list;
    this.update();
  }

  setAllCollections(map: Collections): void {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('setAllCollections takes a map');
    }
    this.allCollections = map;
    this.update();
  }

  /** Formulas are not held here; their pages keep their own query result. */
  setRecipesList(_list: RecipeRow[]): void {
    this.update();
  }

  private setCategory(field: CategoryField, list: ArticleRow[]): void {
    this[field] = list;
    this.update();
  }

  private setHerbClass(field: HerbField, list: DrugRow[]): void {
    this[field] = list;
    this.update();
  }

  setJinglunList(l: ArticleRow[]) {
    this.setCategory('jinglunList', l);
  }
  setShanghanList(l: ArticleRow[]) {
    this.setCategory('shanghanList', l);
  }
  setBencaoList(l: ArticleRow[]) {
    this.setCategory('bencaoList', l);
  }
  setZhenzhiList(l: ArticleRow[]) {
    this.setCategory('zhenzhiList', l);
  }
  setFangyanList(l: ArticleRow[]) {
    this.setCategory('fangyanList', l);
  }
  setNeikeList(l: ArticleRow[]) {
    this.setCategory('neikeList', l);
  }
  setFukeList(l: ArticleRow[]) {
    this.setCategory('fukeList', l);
  }
  setErkeList(l: ArticleRow[]) {
    this.setCategory('erkeList', l);
  }
  setWaikeList(l: ArticleRow[]) {
    this.setCategory('waikeList', l);
  }
  setWuguanList(l: ArticleRow[]) {
    this.setCategory('wuguanList', l);
  }
  setZhenjiuList(l: ArticleRow[]) {
    this.setCategory('zhenjiuList', l);
  }
  setYilunList(l: ArticleRow[]) {
    this.setCategory('yilunList', l);
  }
  setYianList(l: ArticleRow[]) {
    this.setCategory('yianList', l);
  }
  setZongheList(l: ArticleRow[]) {
    this.setCategory('zongheList', l);
  }

  setAnshenList(l: DrugRow[]) {
    this.setHerbClass('anshenList', l);
  }
  setBadushengjiList(l: DrugRow[]) {
    this.setHerbClass('badushengjiList', l);
  }
  setBuxuList(l: DrugRow[]) {
    this.setHerbClass('buxuList', l);
  }
  setFangxianghuashiList(l: DrugRow[]) {
    this.setHerbClass('fangxianghuashiList', l);
  }
  setHuoxuehuayuList(l: DrugRow[]) {
    this.setHerbClass('huoxuehuayuList', l);
  }
  setJiebiaoList(l: DrugRow[]) {
    this.setHerbClass('jiebiaoList', l);
  }
  setJiedushachongList(l: DrugRow[]) {
    this.setHerbClass('jiedushachongList', l);
  }
  setKaiqiaoList(l: DrugRow[]) {
    this.setHerbClass('kaiqiaoList', l);
  }
  setLiqiList(l: DrugRow[]) {
    this.setHerbClass('liqiList', l);
  }
  setLishuishenshiList(l: DrugRow[]) {
    this.setHerbClass('lishuishenshiList', l);
  }
  setPingchuanList(l: DrugRow[]) {
    this.setHerbClass('pingchuanList', l);
  }
  setPingganxifengList(l: DrugRow[]) {
    this.setHerbClass('pingganxifengList', l);
  }
  setQingreList(l: DrugRow[]) {
    this.setHerbClass('qingreList', l);
  }
  setQuchongList(l: DrugRow[]) {
    this.setHerbClass('quchongList', l);
  }
  setQufengshiList(l: DrugRow[]) {
    this.setHerbClass('qufengshiList', l);
  }
  setShousheList(l: DrugRow[]) {
    this.setHerbClass('shousheList', l);
  }
  setWenliList(l: DrugRow[]) {
    this.setHerbClass('wenliList', l);
  }
  setXiaoshiList(l: DrugRow[]) {
    this.setHerbClass('xiaoshiList', l);
  }
  setXiexiaList(l: DrugRow[]) {
    this.setHerbClass('xiexiaList', l);
  }
  setYongtuList(l: DrugRow[]) {
    this.setHerbClass('yongtuList', l);
  }
  setZaoshizhiyangList(l: DrugRow[]) {
    this.setHerbClass('zaoshizhiyangList', l);
  }
  setZhikehuatanList(l: DrugRow[]) {
    this.setHerbClass('zhikehuatanList', l);
  }
  setZhixueList(l: DrugRow[]) {
    this.setHerbClass('zhixueList', l);
  }

  /** Stores `list` as the articles of one of the 14 categories; any other name changes nothing. */
  setLocalClass(list: ArticleRow[], className: string): void {
    for (const [name, field] of CATEGORY_LISTS) {
      if (name === className) {
        this.setCategory(field, list);
        return;
      }
    }
  }

  /** Stores `list` as the herbs of one of the 23 classes; any other name changes nothing. */
  setYaocaiByClass(list: DrugRow[], className: string): void {
    for (const [name, field] of HERB_CLASS_LISTS) {
      if (name === className) {
        this.setHerbClass(field, list);
        return;
      }
    }
  }

  /** The article list of a category; a new empty list for any other name. */
  getClassList(className: string): ArticleRow[] {
    for (const [name, field] of CATEGORY_LISTS) if (name === className) return this[field];
    return [];
  }

  /** The herb list of a class. Any other name is a programming error. */
  getYaocaiClass(className: string): DrugRow[] {
    for (const [name, field] of HERB_CLASS_LISTS) if (name === className) return this[field];
    throw new Error(`unknown herb class: ${className}`);
  }

  subAdNum(): void {
    this.adNum -= 1;
  }
}

/** The shared instance; the first call creates it and runs its start hook. */
export function dataController(): DataController {
  return find(DataController);
}

registerSharedLists(dataController);
