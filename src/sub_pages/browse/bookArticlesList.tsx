// The page of one book: its articles, numbered, each opening the reader.
import { Nav } from '../../components/navigator';
import { sizeUpTo999 } from '../../components/numberedList';
import { dataController } from '../../util/dataController';
import type { ArticleRow, BookRow } from '../../util/core/rows';
import { GetData, whenFileIdle } from '../../util/getData';
import { articleFileOf } from '../../util/content/contentFiles';
import { useController } from '../../util/state';
import { getArticlesById } from '../../util/util';
import { ArticlePage } from '../reader';
import { CONTENT_FAILED, ContentFileNote, detailList, SubTopBar, text, useLoaded } from '../../components/listParts';

/**
 * Steps the interstitial counter for an article opened from a book's list:
 * down by one while it is above 0, else back to 8.
 */
export function stepAdCounter(): void {
  const dc = dataController();
  if (dc.adNum > 0) dc.subAdNum();
  else dc.adNum = 8;
}

/**
 * Loads the articles of one book and hands them to `show` once there is
 * something to show.
 *
 * The database rows come first. A book whose category is not imported yet has
 * none: the query then starts reading the category file, and the book's
 * entries are taken from the shared category list as soon as it holds them.
 * A combined category such as "伤寒、金匮" never fills a shared list, so once
 * the import of its file has finished the database is asked again; whatever it
 * holds then (possibly nothing) is final. Returns a function that stops
 * watching.
 */
export function loadBookArticles(bookId: number, className: string, show: (list: ArticleRow[]) => void): () => void {
  let done = false;
  let unsubscribe = () => {};
  const finish = (list: ArticleRow[]) => {
    if (done) return;
    done = true;
    unsubscribe();
    show(list);
  };
  const fromShared = () => getArticlesById(bookId, className);

  new GetData().queryArticlesById(bookId, className).then(
    (rows) => {
      if (done) return;
      if (rows.length > 0) return finish(rows);
      const shared = fromShared();
      if (shared.length > 0) return finish(shared);
      unsubscribe = dataController().subscribe(() => {
        const later = fromShared();
        if (later.length > 0) finish(later);
      });
      void whenFileIdle(articleFileOf(className) ?? '')
        .then(() => (done ? undefined : new GetData().queryArticlesById(bookId, className)))
        .then(
          (again) => {
            if (again === undefined || done) return;
            const list = again.length > 0 ? again : fromShared();
            // A damaged file leaves the page on its failure text, not on an empty list.
            if (list.length === 0 && dataController().isDamaged(articleFileOf(className) ?? '')) return;
            finish(list);
          },
          () => undefined,
        );
    },
    // A failed query keeps the loading text.
    () => undefined,
  );
  return () => {
    done = true;
    unsubscribe();
  };
}

/** The body of a book page: the loading text, then the book's articles. */
export function BookArticleListItem({ bookId, className }: { bookId: number; className: string }) {
  const articles = useLoaded<ArticleRow>((show) => loadBookArticles(bookId, className, show), [bookId, className]);
  const dc = useController(dataController());
  if (articles === null) {
    const failed = dc.isDamaged(articleFileOf(className) ?? '');
    return <div className="center-text list-ground">{failed ? CONTENT_FAILED : '数据加载中，请稍候重试。'}</div>;
  }
  return (
    <>
      <ContentFileNote file={articleFileOf(className)} />
      {detailList(articles, {
        title: (a) => a.title,
        numberSize: sizeUpTo999(16),
        open: (a) => {
          stepAdCounter();
          Nav.push(<ArticlePage item={a} />);
        },
      })}
    </>
  );
}

/** The page of one book entry. */
export function BookArticlesList({ book }: { book: BookRow }) {
  return (
    <div className="page">
      <SubTopBar title={text(book.name)} />
      <main className="list-ground">
        <BookArticleListItem bookId={book.id} className={text(book.class_name)} />
      </main>
    </div>
  );
}
