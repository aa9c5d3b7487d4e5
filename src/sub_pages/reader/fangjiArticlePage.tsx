// The formula reader.
import { registerPage, type ReaderProps } from '../../components/routes';
import { ReaderFrame } from './readerFrame';

export function FangjiArticlePage({ item, find, passage }: ReaderProps) {
  // `kind` also makes the frame leave the formula's own name unlinked and list its citations
  // below.
  return <ReaderFrame kind="formula" item={item} find={find} passage={passage} />;
}

// Runs on import, so the name is registered only once this module loads.
registerPage('FangjiArticlePage', FangjiArticlePage);
