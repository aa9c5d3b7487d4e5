// A note's content as text to read: herb and formula names in it are links,
// as in the readers, and a saved note's passages can be highlighted.
import { onNameLink, useNameLinks, SearchMarksBar, useSearchMarks, ReaderText, useSidewaysWheel } from '../reader';
import { PassageLayer, PassageListButton, useItemHighlights, withHighlights, type PassageItem } from '../highlights';
import { useMemo, useRef } from 'react';
import { readingSettings } from '../../util/reading/readingSettings';
import { useRx } from '../../util/state';

/**
 * `find`: a search keyword marked wherever it occurs, with the bar that steps through the marks.
 * `item`: the note as stored, when the text shown is its stored content (only then can it hold highlights);
 * `passage`: a highlight to open at, marked.
 */
export function NoteReadView({ text, find, item, passage }: { text: string; find?: string; item?: PassageItem | null; passage?: number }) {
  const links = useNameLinks(text);
  const vertical = useRx(readingSettings).vertical;
  const ref = useRef<HTMLDivElement>(null);
  const search = useSearchMarks(text, find, ref);
  // The read view is its own scroller.
  useSidewaysWheel(ref, vertical);
  const marks = search.marks;
  const highlights = useItemHighlights(item ?? null, text);
  const drawn = highlights.decorations;
  // Drawn a stretch at a time with the links; the one a page opens at comes with the marks, drawn at once.
  const focused = useMemo(() => drawn.filter((d) => d.index === passage), [drawn, passage]);
  const decorations = useMemo(() => (focused.length ? [...marks, ...focused] : marks), [marks, focused]);
  const lazy = useMemo(() => withHighlights(links, focused.length ? drawn.filter((d) => d.index !== passage) : drawn), [links, drawn, focused, passage]);
  return (
    <>
      <SearchMarksBar state={search} />
      {item && <PassageListButton highlights={highlights} root={ref} className="hl-list-btn-plain" />}
      <ReaderText
        ref={ref}
        className={vertical ? 'note-read reader-vertical' : 'note-read'}
        text={text}
        decorations={decorations}
        source={lazy}
        onLink={onNameLink}
      />
      <PassageLayer item={item ?? null} text={text} root={ref} highlights={highlights} focus={passage} />
    </>
  );
}
