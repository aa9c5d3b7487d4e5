// The case reader: collection and remark only (cases have no review plans).
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';

export function YianArticlePage({ item }: { item: Item }) {
  return <ReaderFrame kind="case" item={item} />;
}
