// The case reader: collection and remark only (cases have no review plans).
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';
import { registerReader } from './readerRoutes';

/** `find`: a phrase marked wherever it occurs in the text, which opens at the first. */
export function YianArticlePage({ item, find }: { item: Item; find?: string }) {
  return <ReaderFrame kind="case" item={item} find={find} />;
}

registerReader('case', (o) => <YianArticlePage {...o} />);
