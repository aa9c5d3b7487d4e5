// The herb reader: the herb's name with its class in brackets.
import { registerPage, type ReaderProps } from '../../components/routes';
import { ReaderFrame } from './readerFrame';

export function YaocaiArticlePage({ item, find, passage }: ReaderProps) {
  return <ReaderFrame kind="herb" item={item} find={find} passage={passage} />;
}

registerPage('YaocaiArticlePage', YaocaiArticlePage);
