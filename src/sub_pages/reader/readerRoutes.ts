// The reader page of each reader kind, opened through the routes table so
// that pieces inside the readers (the links in the text) need
// not import the pages they open.
import { openPage, registeredPage, type ReaderProps } from '../../components/routes';
import { KINDS, type ReaderKind } from '../../util/kinds';

/** Pushes the reader of `kind`; false when that reader's module has not loaded. */
export function pushReader(kind: ReaderKind, props: ReaderProps): boolean {
  const name = KINDS[kind].reader;
  if (!registeredPage(name)) return false;
  openPage(name, props);
  return true;
}
