// The list of book items shown under a category tab.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { NumberedList } from '../../components/numberedList';
import type { BookRow } from '../../util/core/rows';
import { askBookTitles, BookArticlesList, takeBookTitles } from './bookArticlesList';
import { text } from '../../components/listParts';

function BookItem({ book }: { book: BookRow }) {
  return (
    <>
      <div className="book-line1">
        <span className="book-name">{text(book.name)}</span>
        <span className="book-dynasty">朝代：{text(book.dynasty)}</span>
      </div>
      <div className="book-line2">
        <span>作者：{text(book.author)}</span>
        <span>年份 {text(book.year)}</span>
      </div>
    </>
  );
}

/** A book row's height (two one-line lines and the round button), as lists.css lays it out. */
const BOOK_ROW_HEIGHT = 75;

/**
 * The scrolling list of book items, or the failure text when there is no book.
 * `firstFrame`: the list's first frame builds only the rows in view, at the
 * row height they are laid out with, and measures none of them: measuring
 * would lay the page out inside the commit, and again once the commit's
 * other changes are in. From the next frame on the rows are measured (a
 * larger system font makes them taller) and those around the view are built.
 */
export function listBookItem(books: BookRow[], firstFrame = false): ReactNode {
  if (books.length === 0) return <div className="center-text list-ground">书籍数据初始化失败，请重新安装应用</div>;
  return (
    <NumberedList
      items={books}
      render={(b: BookRow) => <BookItem book={b} />}
      action="阅读"
      roundAction
      // Rows measured as estimated change no position.
      estimateRowHeight={BOOK_ROW_HEIGHT}
      rowHeight={firstFrame ? BOOK_ROW_HEIGHT : undefined}
      plain={firstFrame}
      // The book's titles are asked for as the button is pressed, so that the store reads them
      // while the click comes and the page is drawn.
      onActionDown={(b: BookRow) => void askBookTitles(b)}
      onAction={(b: BookRow) => Nav.push(<BookArticlesList book={b} asked={takeBookTitles(b)} />)}
    />
  );
}
