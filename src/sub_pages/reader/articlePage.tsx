// The article reader: an article of a classic book with its book's name.
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';

export function ArticlePage({ item }: { item: Item }) {
  return <ReaderFrame kind="article" item={item} />;
}
