// The herb reader: the herb's name with its class in brackets.
import type { Item } from '../../util/dataController';
import { registerNameReader } from './nameLinks';
import { ReaderFrame } from './readerFrame';

export function YaocaiArticlePage({ item }: { item: Item }) {
  return <ReaderFrame kind="herb" item={item} />;
}

registerNameReader('herb', (item) => <YaocaiArticlePage item={item} />);
