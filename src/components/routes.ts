// Pages by name. A shared component that opens a page (the review button's
// study tab, the note page's home screen, the mine menu's entries) names it
// here instead of importing it; each page module registers itself when it
// loads. The props of every named page are checked by the compiler.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Nav } from './navigator';
import type { ContentRow, NoteItem } from '../util/core/rows';
import type { SearchResult } from '../util/getData';
import type { ItemKind } from '../util/kinds';
import type { PassageAnchor } from '../util/highlights/anchor';

/** What the card maker makes cards from: a passage of an item, or a formula's or herb's whole text. */
export interface CardMakerProps {
  /** The passage, or the item's whole text. */
  text: string;
  /** The item, with its title as the card shows its source ("《书名·篇名》", the formula's name). */
  item: { kind: ItemKind; id: number; title: string };
  /** Where the passage stands in the item's text: its highlight is stored with the cards. */
  anchor?: PassageAnchor;
  /** The passage's highlight, when it has one already. */
  highlightId?: number;
  /** A formula's or herb's reader: its name asks its composition or its actions. */
  ask?: 'formula' | 'herb';
}

/**
 * A reader opened with an item, and optionally a phrase marked wherever it occurs (the page opens at the first),
 * or a highlight (its id) the page opens at, marked.
 */
export interface ReaderProps {
  item: ContentRow;
  find?: string;
  passage?: number;
}

export interface PageProps {
  HomePage: { fIndex: number; sIndex: number };
  ArticlePage: ReaderProps;
  FangjiArticlePage: ReaderProps;
  YaocaiArticlePage: ReaderProps;
  YianArticlePage: ReaderProps;
  /** A note (a new one without an id), optionally with a phrase marked. */
  NoteArticle: { note: NoteItem; find?: string; passage?: number };
  /** The items whose texts name a herb or formula: the search result of its name. */
  CitedInPage: { name: string; result: SearchResult };
  /** The search page, opened with a keyword searched at once. */
  Search: { initial?: string };
  About: Record<string, never>;
  /** The card maker (制卡). */
  CardMaker: CardMakerProps;
  MyCollections: Record<string, never>;
  MyRemarks: Record<string, never>;
}

export type PageName = keyof PageProps;

type Registry = { [K in PageName]?: ComponentType<PageProps[K]> };
const pages: Registry = {};

/** Registers the page component of `name` (called by the page's own module). */
export function registerPage<K extends PageName>(name: K, page: ComponentType<PageProps[K]>): void {
  (pages as Record<PageName, unknown>)[name] = page;
}

/** The element of the page `name`; fails when its module has not loaded. */
export function pageElement<K extends PageName>(name: K, props: PageProps[K]): ReactElement {
  const page = pages[name] as ComponentType<PageProps[K]> | undefined;
  if (!page) throw new Error(`page not loaded: ${name}`);
  return createElement(page, props);
}

/** Pushes the page `name` onto the page stack. */
export function openPage<K extends PageName>(name: K, props: PageProps[K]): void {
  Nav.push(pageElement(name, props));
}

/** The registered component of `name`, if its module has loaded (test hooks). */
export function registeredPage(name: PageName): unknown {
  return pages[name];
}
