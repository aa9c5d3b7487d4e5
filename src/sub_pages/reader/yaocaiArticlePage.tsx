// The herb reader: the herb's name with its class in brackets.
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';
import { registerReader } from './readerRoutes';

/** `find`: a phrase marked wherever it occurs in the text, which opens at the first. */
export function YaocaiArticlePage({ item, find }: { item: Item; find?: string }) {
  return <ReaderFrame kind="herb" item={item} find={find} />;
}

registerReader('herb', (o) => <YaocaiArticlePage {...o} />);
