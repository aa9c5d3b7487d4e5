// A note's content as text to read: herb and formula names in it are links,
// as in the readers.
import { onNameLink, useNameLinks } from '../reader/nameLinks';
import { ReaderText } from '../reader/readerText';

export function NoteReadView({ text }: { text: string }) {
  const links = useNameLinks(text);
  return <ReaderText className="note-read" text={text} decorations={links} onLink={onNameLink} />;
}
