// The article reader: an article of a classic book with its book's name.
import { registerPage, type ReaderProps } from '../../components/routes';
import { ReaderFrame } from './readerFrame';

export function ArticlePage({ item, find }: ReaderProps) {
  return <ReaderFrame kind="article" item={item} find={find} />;
}

registerPage('ArticlePage', ArticlePage);
