// The article reader: an article of a classic book with its book's name.
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';
import { registerReader } from './readerRoutes';

/** `find`: a phrase marked wherever it occurs in the text, which opens at the first. */
export function ArticlePage({ item, find }: { item: Item; find?: string }) {
  return <ReaderFrame kind="article" item={item} find={find} />;
}

registerReader('article', (o) => <ArticlePage {...o} />);
