// The case reader: collection and remark only (cases have no review plans).
import { registerPage, type ReaderProps } from '../../components/routes';
import { ReaderFrame } from './readerFrame';

export function YianArticlePage({ item, find, passage }: ReaderProps) {
  return <ReaderFrame kind="case" item={item} find={find} passage={passage} />;
}

registerPage('YianArticlePage', YianArticlePage);
