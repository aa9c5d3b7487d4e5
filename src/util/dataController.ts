// The one shared state object: the lists several pages show. Setters store the
// list they are given (not a copy) and redraw every subscribed view.
import { Controller, find } from './state';
import { CATEGORY_LISTS, HERB_CLASS_LISTS, type CategoryField, type HerbField } from './categories';
import { GetData, isCompleteNow, onImportProgress, type ImportProgress } from './getData';
import { registerSharedLists } from './data/sharedLists';
import { afterFirstScreen, firstScreenRows } from './startUp';
import type { ItemList, RemarkRow, RemindRow } from './data/rows';

export type { Item, ItemList } from './data/rows';

import type { Collections } from './data/rows';
export type { Collections };

export class DataController extends Controller {
  adNum = 8;
  booksList: ItemList = [];
  remindsList: RemindRow[] = [];
  remarksList: RemarkRow[] = [];
  allCollections: Collections | Record<string, never> = {};

  jinglunList: ItemList = [];
  shanghanList: ItemList = [];
  bencaoList: ItemList = [];
  zhenzhiList: ItemList = [];
  fangyanList: ItemList = [];
  neikeList: ItemList = [];
  fukeList: ItemList = [];
  erkeList: ItemList = [];
  waikeList: ItemList = [];
  wuguanList: ItemList = [];
  zhenjiuList: ItemList = [];
  yilunList: ItemList = [];
  yianList: ItemList = [];
  zongheList: ItemList = [];

  anshenList: ItemList = [];
  badushengjiList: ItemList = [];
  buxuList: ItemList = [];
  fangxianghuashiList: ItemList = [];
  huoxuehuayuList: ItemList = [];
  jiebiaoList: ItemList = [];
  jiedushachongList: ItemList = [];
  kaiqiaoList: ItemList = [];
  liqiList: ItemList = [];
  lishuishenshiList: ItemList = [];
  pingchuanList: ItemList = [];
  pingganxifengList: ItemList = [];
  qingreList: ItemList = [];
  quchongList: ItemList = [];
  qufengshiList: ItemList = [];
  shousheList: ItemList = [];
  wenliList: ItemList = [];
  xiaoshiList: ItemList = [];
  xiexiaList: ItemList = [];
  yongtuList: ItemList = [];
  zaoshizhiyangList: ItemList = [];
  zhikehuatanList: ItemList = [];
  zhixueList: ItemList = [];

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

  setBoosList(list: ItemList): void {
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
  setRecipesList(_list: ItemList): void {
    this.update();
  }

  private setCategory(field: CategoryField, list: ItemList): void {
    this[field] = list;
    this.update();
  }

  private setHerbClass(field: HerbField, list: ItemList): void {
    this[field] = list;
    this.update();
  }

  setJinglunList(l: ItemList) {
    this.setCategory('jinglunList', l);
  }
  setShanghanList(l: ItemList) {
    this.setCategory('shanghanList', l);
  }
  setBencaoList(l: ItemList) {
    this.setCategory('bencaoList', l);
  }
  setZhenzhiList(l: ItemList) {
    this.setCategory('zhenzhiList', l);
  }
  setFangyanList(l: ItemList) {
    this.setCategory('fangyanList', l);
  }
  setNeikeList(l: ItemList) {
    this.setCategory('neikeList', l);
  }
  setFukeList(l: ItemList) {
    this.setCategory('fukeList', l);
  }
  setErkeList(l: ItemList) {
    this.setCategory('erkeList', l);
  }
  setWaikeList(l: ItemList) {
    this.setCategory('waikeList', l);
  }
  setWuguanList(l: ItemList) {
    this.setCategory('wuguanList', l);
  }
  setZhenjiuList(l: ItemList) {
    this.setCategory('zhenjiuList', l);
  }
  setYilunList(l: ItemList) {
    this.setCategory('yilunList', l);
  }
  setYianList(l: ItemList) {
    this.setCategory('yianList', l);
  }
  setZongheList(l: ItemList) {
    this.setCategory('zongheList', l);
  }

  setAnshenList(l: ItemList) {
    this.setHerbClass('anshenList', l);
  }
  setBadushengjiList(l: ItemList) {
    this.setHerbClass('badushengjiList', l);
  }
  setBuxuList(l: ItemList) {
    this.setHerbClass('buxuList', l);
  }
  setFangxianghuashiList(l: ItemList) {
    this.setHerbClass('fangxianghuashiList', l);
  }
  setHuoxuehuayuList(l: ItemList) {
    this.setHerbClass('huoxuehuayuList', l);
  }
  setJiebiaoList(l: ItemList) {
    this.setHerbClass('jiebiaoList', l);
  }
  setJiedushachongList(l: ItemList) {
    this.setHerbClass('jiedushachongList', l);
  }
  setKaiqiaoList(l: ItemList) {
    this.setHerbClass('kaiqiaoList', l);
  }
  setLiqiList(l: ItemList) {
    this.setHerbClass('liqiList', l);
  }
  setLishuishenshiList(l: ItemList) {
    this.setHerbClass('lishuishenshiList', l);
  }
  setPingchuanList(l: ItemList) {
    this.setHerbClass('pingchuanList', l);
  }
  setPingganxifengList(l: ItemList) {
    this.setHerbClass('pingganxifengList', l);
  }
  setQingreList(l: ItemList) {
    this.setHerbClass('qingreList', l);
  }
  setQuchongList(l: ItemList) {
    this.setHerbClass('quchongList', l);
  }
  setQufengshiList(l: ItemList) {
    this.setHerbClass('qufengshiList', l);
  }
  setShousheList(l: ItemList) {
    this.setHerbClass('shousheList', l);
  }
  setWenliList(l: ItemList) {
    this.setHerbClass('wenliList', l);
  }
  setXiaoshiList(l: ItemList) {
    this.setHerbClass('xiaoshiList', l);
  }
  setXiexiaList(l: ItemList) {
    this.setHerbClass('xiexiaList', l);
  }
  setYongtuList(l: ItemList) {
    this.setHerbClass('yongtuList', l);
  }
  setZaoshizhiyangList(l: ItemList) {
    this.setHerbClass('zaoshizhiyangList', l);
  }
  setZhikehuatanList(l: ItemList) {
    this.setHerbClass('zhikehuatanList', l);
  }
  setZhixueList(l: ItemList) {
    this.setHerbClass('zhixueList', l);
  }

  /** Stores `list` as the articles of one of the 14 categories; any other name changes nothing. */
  setLocalClass(list: ItemList, className: string): void {
    for (const [name, field] of CATEGORY_LISTS) {
      if (name === className) {
        this.setCategory(field, list);
        return;
      }
    }
  }

  /** Stores `list` as the herbs of one of the 23 classes; any other name changes nothing. */
  setYaocaiByClass(list: ItemList, className: string): void {
    for (const [name, field] of HERB_CLASS_LISTS) {
      if (name === className) {
        this.setHerbClass(field, list);
        return;
      }
    }
  }

  /** The article list of a category; a new empty list for any other name. */
  getClassList(className: string): ItemList {
    for (const [name, field] of CATEGORY_LISTS) if (name === className) return this[field];
    return [];
  }

  /** The herb list of a class. Any other name is a programming error. */
  getYaocaiClass(className: string): ItemList {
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
