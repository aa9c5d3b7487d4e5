// The formula reader.
import type { Item } from '../../util/dataController';
import { ReaderFrame } from './readerFrame';

export function FangjiArticlePage({ item }: { item: Item }) {
  return <ReaderFrame kind="formula" item={item} />;
}
