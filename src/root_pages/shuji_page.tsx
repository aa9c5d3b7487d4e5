// The books tab: top tabs "书籍"/"医案", the search box, and the books of the
// 14 categories paged in step with their tab bar.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { dataController } from '../util/dataController';
import { GetData, whenFileIdle } from '../util/getData';
import { Rx, useController, useRx } from '../util/state';
import { booksFilter } from '../util/util';
import { listBookItem, YianList } from '../sub_pages/browse';
import { ContinueReading } from '../sub_pages/reader';
import { BrowsePage, type TopTab } from './browsePage';
import { CATEGORIES } from '../util/categories';
import { firstScreenRows } from '../util/core/startUp';
import { useFirstFrameDrawn } from '../components/useFirstFrame';

// Whether the book catalogue is known in this run: the book table has been
// read with rows in it, or the import of the book file has ended. Until then
// the shared book list may still be empty — for a moment on a later start,
// while the table is read; on a first start for as long as the book file is
// being imported — and the category lists show their bare ground instead of
// the failure text and an import of their article files.
const booksRead = new Rx(false);

function CategoryBooks({ category }: { category: string }) {
  // Redrawn on every change of the shared state.
  const dc = useController(dataController());
  const read = useRx(booksRead);
  // The first frame builds only the rows in view; the rows around them follow.
  const drawn = useFirstFrameDrawn();
  if (!read && dc.booksList.length === 0) return <div className="list-ground" />;
  return listBookItem(booksFilter(dc.booksList, category), !drawn);
}

/** The list shown under one category tab: the shared book list filtered by the category. */
export function getBooksList(category: string): ReactNode {
  return <CategoryBooks category={category} />;
}

// The 14 category lists, made the first time a books page shows them and kept
// for the whole run.
let _tabsContent: ReactNode[] | null = null;

function tabsContent(): ReactNode[] {
  _tabsContent ??= CATEGORIES.map((c) => getBooksList(c));
  return _tabsContent;
}

export function Shuji() {
  const [topTab, setTopTab] = useState<TopTab>(1);
  const [index, setIndex] = useState(0);
  // Counts the page's draws; the case list queries anew on each.
  const [draws, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let live = true;
    const again = () => {
      // No books yet: start the book import once more; once it has ended (its
      // rows handed to the shared book list, or nothing written), the catalogue
      // is known and the page redraws.
      const known = () => {
        booksRead.value = true;
        if (live) redraw();
      };
      new GetData()
        .initBooks()
        .then(() => whenFileIdle('books.js'))
        .then(known, known);
    };
    // On start the catalogue has been read with the first screen: it is
    // known, and only a catalogue cut off earlier is completed.
    const first = firstScreenRows();
    if (first && first.books.length > 0) {
      booksRead.value = true;
      if (!first.complete.has('books.js')) void new GetData().initBooks().catch(() => undefined);
      return;
    }
    new GetData().queryBooks().then(
      (rows) => {
        if (rows && rows.length > 0) {
          booksRead.value = true;
          if (live) redraw();
        } else if (live) again();
      },
      () => {
        if (live) again();
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const onTap = (tab: TopTab) => {
    setTopTab(tab);
    redraw();
  };

  return (
    <BrowsePage
      topLabels={['书籍', '医案']}
      topTab={topTab}
      onTopTap={onTap}
      tabs={CATEGORIES}
      index={index}
      onIndex={setIndex}
      page={(i) => tabsContent()[i]}
      second={<YianList build={draws} />}
      first={<ContinueReading />}
    />
  );
}
