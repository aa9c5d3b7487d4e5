// The formula reader.
import type { Item } from '../../util/dataController';
import { registerNameReader } from './nameLinks';
import { ReaderFrame } from './readerFrame';

export function FangjiArticlePage({ item }: { item: Item }) {
  return <ReaderFrame kind="formula" item={item} />;
}

registerNameReader('formula', (item) => <FangjiArticlePage item={item} />);
