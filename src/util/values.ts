// Process-wide reactive values that live for the whole run.
import type { SearchResult } from './search/searchIndex';
import { Rx } from './state';

/** The bottom tab the home screen opens on. */
export const fTab = new Rx(0);
/** The sub-tab the study page opens on (1 review view, 2 notes view). */
export const sTab = new Rx(1);

/** Due review plans by kind: articles, herbs, formulas, notes. */
export const aNum = new Rx(0);
export const yNum = new Rx(0);
export const fNum = new Rx(0);
export const bNum = new Rx(0);
/** The view the study page opens in: 2 notes, anything else review. */
export const t = new Rx(0);

/** Counts shown by the mine page's chart. */
export const remind = new Rx(0);
export const note = new Rx(0);
export const remark = new Rx(0);
export const collection = new Rx(0);

/** The search field's last text and the last search result of the run. */
export const keyword = new Rx('');
export const obj = new Rx<SearchResult | null>(null);
