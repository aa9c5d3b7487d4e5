// The list of book items shown under a category tab.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { NumberedList } from '../../components/numberedList';
import type { BookRow } from '../../util/core/rows';
import { BookArticlesList } from './bookArticlesList';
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

/** The scrolling list of book items, or the failure text when there is no book; `overscan`: rows built beyond the view. */
export function listBookItem(books: BookRow[], overscan?: number): ReactNode {
  if (books.length === 0) return <div className="center-text list-ground">书籍数据初始化失败，请重新安装应用</div>;
  return (
    <NumberedList
      items={books}
      render={(b: BookRow) => <BookItem book={b} />}
      action="阅读"
      roundAction
      // A book row's height (two lines and the round button): rows measured
      // as estimated change no position, so the first frame is laid out once.
      estimateRowHeight={75}
      overscan={overscan}
      onAction={(b: BookRow) => Nav.push(<BookArticlesList book={b} />)}
    />
  );
}
