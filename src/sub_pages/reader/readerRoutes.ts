// The reader page of each reader kind, opened through the routes table so
// that pieces inside the readers (links in the text, the cited-in list) need
// not import the pages they open.
import { openPage, registeredPage, type ReaderProps } from '../../components/routes';
import type { ReaderKind } from './readerFrameBuild';

const READER_PAGES = {
  article: 'ArticlePage',
  formula: 'FangjiArticlePage',
  herb: 'YaocaiArticlePage',
  case: 'YianArticlePage',
} as const satisfies Record<ReaderKind, string>;

/** Pushes the reader of `kind`; false when that reader's module has not loaded. */
export function pushReader(kind: ReaderKind, props: ReaderProps): boolean {
  const name = READER_PAGES[kind];
  if (!registeredPage(name)) return false;
  openPage(name, props);
  return true;
}
