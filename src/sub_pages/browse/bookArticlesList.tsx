// The page of one book: its articles, numbered, each opening the reader.
import { Nav } from '../../components/navigator';
import { sizeUpTo999 } from '../../components/numberedList';
import { dataController } from '../../util/dataController';
import type { ArticleRow, ArticleTitleRow, BookRow } from '../../util/core/rows';
import { GetData, whenFileIdle } from '../../util/getData';
import { queryArticleTitles } from '../../util/content/catalogue';
import { showSnack } from '../../util/notices';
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
export function loadBookArticles(bookId: number, className: string, show: (list: ArticleTitleRow[]) => void): () => void {
  let done = false;
  let unsubscribe = () => {};
  const finish = (list: ArticleTitleRow[]) => {
    if (done) return;
    done = true;
    unsubscribe();
    show(list);
  };
  const fromShared = () => getArticlesById(bookId, className);

  queryArticleTitles(bookId, className).then(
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
        .then(() => (done ? undefined : queryArticleTitles(bookId, className)))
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

let opening = false;

/**
 * Opens the reader of an article of the list: the list holds titles only,
 * so its row is read first (an article shown from its file has its text).
 */
async function openArticle(a: ArticleTitleRow): Promise<void> {
  if (typeof a.content === 'string') {
    Nav.push(<ArticlePage item={a as ArticleRow} />);
    return;
  }
  if (opening) return;
  opening = true;
  let row: ArticleRow | undefined;
  try {
    row = (await new GetData().queryObject('articles', { id: a.id }))[0];
  } catch {
    row = undefined;
  } finally {
    opening = false;
  }
  if (row) Nav.push(<ArticlePage item={row} />);
  else showSnack('提示', '该内容已不存在', 3000);
}

/** The body of a book page: the loading text, then the book's articles. */
export function BookArticleListItem({ bookId, className }: { bookId: number; className: string }) {
  const articles = useLoaded<ArticleTitleRow>((show) => loadBookArticles(bookId, className, show), [bookId, className]);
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
          void openArticle(a);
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
