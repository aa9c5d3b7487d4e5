// The formula reader.
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';
import { registerReader } from './readerRoutes';

/** `find`: a phrase marked wherever it occurs in the text, which opens at the first. */
export function FangjiArticlePage({ item, find }: { item: Item; find?: string }) {
  return <ReaderFrame kind="formula" item={item} find={find} />;
}

registerReader('formula', (o) => <FangjiArticlePage {...o} />);
