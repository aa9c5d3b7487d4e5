// A note's content as text to read: herb and formula names in it are links,
// as in the readers.
import { onNameLink, useNameLinks, SearchMarksBar, useSearchMarks, ReaderText } from '../reader';
import { useRef } from 'react';

/** `find`: a search keyword marked wherever it occurs, with the bar that steps through the marks. */
export function NoteReadView({ text, find }: { text: string; find?: string }) {
  const links = useNameLinks(text);
  const ref = useRef<HTMLDivElement>(null);
  const search = useSearchMarks(text, find, ref);
  const marks = search.marks;
  return (
    <>
      <SearchMarksBar state={search} />
      <ReaderText ref={ref} className="note-read" text={text} decorations={marks} source={links} onLink={onNameLink} />
    </>
  );
}
