// The reader pages by kind. Pieces inside the readers (links in the text, the
// list of items citing a name) open other readers through this table; each
// reader module registers itself when it loads, so those pieces need not
// import the pages they open.
import type { ReactElement } from 'react';
import { Nav } from '../../components/navigator';
import type { Item } from '../../util/dataController';
import type { ReaderKind } from './readerFrameBuild';

/** How a reader is opened: with an item, and optionally a phrase to find in its text. */
export interface ReaderOpening {
  item: Item;
  /** Marks every occurrence of this phrase and opens at the first one. */
  find?: string;
}

const readers: Partial<Record<ReaderKind, (o: ReaderOpening) => ReactElement>> = {};

export function registerReader(kind: ReaderKind, page: (o: ReaderOpening) => ReactElement): void {
  readers[kind] = page;
}

/** Pushes the reader of `kind`; false when that reader's module has not loaded. */
export function pushReader(kind: ReaderKind, opening: ReaderOpening): boolean {
  const page = readers[kind];
  if (!page) return false;
  Nav.push(page(opening));
  return true;
}
