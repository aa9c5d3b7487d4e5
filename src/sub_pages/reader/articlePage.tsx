// The article reader: an article of a classic book with its book's name.
import { registerPage, type ReaderProps } from '../../components/routes';
import { ReaderFrame } from './readerFrame';

export function ArticlePage({ item, find, passage }: ReaderProps) {
  return <ReaderFrame kind="article" item={item} find={find} passage={passage} />;
}

registerPage('ArticlePage', ArticlePage);
