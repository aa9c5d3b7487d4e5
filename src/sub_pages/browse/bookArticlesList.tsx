// The page of one book: its articles, numbered, each opening the reader.
import { Nav } from '../../components/navigator';
import { sizeUpTo999 } from '../../components/numberedList';
import { dataController } from '../../util/dataController';
import type { ArticleRow, ArticleTitles, BookRow } from '../../util/core/rows';
import { GetData, whenFileIdle } from '../../util/getData';
import { queryArticleTitles } from '../../util/content/catalogue';
import { showSnack } from '../../util/notices';
import { nowMs } from '../../platform/clock';
import { articleFileOf } from '../../util/content/contentFiles';
import { useController } from '../../util/state';
import { getArticlesById } from '../../util/util';
import { ArticlePage } from '../reader';
import { CONTENT_FAILED, ContentFileNote, detailList, SubTopBar, text } from '../../components/listParts';
import { useLoaded } from '../../components/useLoaded';
import { useFirstFrameDrawn } from '../../components/useFirstFrame';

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
 * watching. `asked`: the first query, when it was already made (see
 * `askBookTitles`).
 */
export function loadBookArticles(bookId: number, className: string, show: (list: ArticleTitles) => void, asked?: Promise<ArticleTitles>): () => void {
  let done = false;
  let unsubscribe = () => {};
  const finish = (list: ArticleTitles) => {
    if (done) return;
    done = true;
    unsubscribe();
    show(list);
  };
  const fromShared = (): ArticleTitles => {
    const rows = getArticlesById(bookId, className);
    return { ids: rows.map((a) => a.id), titles: rows.map((a) => a.title), rows };
  };

  (asked ?? queryArticleTitles(bookId, className)).then(
    (list) => {
      if (done) return;
      if (list.ids.length > 0) return finish(list);
      const shared = fromShared();
      if (shared.ids.length > 0) return finish(shared);
      unsubscribe = dataController().subscribe(() => {
        const later = fromShared();
        if (later.ids.length > 0) finish(later);
      });
      void whenFileIdle(articleFileOf(className) ?? '')
        .then(() => (done ? undefined : queryArticleTitles(bookId, className)))
        .then(
          (again) => {
            if (again === undefined || done) return;
            const list = again.ids.length > 0 ? again : fromShared();
            // A damaged file leaves the page on its failure text, not on an empty list.
            if (list.ids.length === 0 && dataController().isDamaged(articleFileOf(className) ?? '')) return;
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

/** How long titles asked for as a button was pressed stay the answer for its click. */
const ASKED_FRESH_MS = 2000;
let lastAsked: { bookId: number; at: number; titles: Promise<ArticleTitles> } | null = null;

/**
 * A book's titles asked for as its "阅读" is pressed and again at the tap
 * that opens its page (which takes the answer of the press when it is
 * fresh): the store reads them while the page is drawn.
 */
export function askBookTitles(book: BookRow): Promise<ArticleTitles> {
  const now = nowMs();
  if (lastAsked && lastAsked.bookId === book.id && now - lastAsked.at < ASKED_FRESH_MS) return lastAsked.titles;
  const titles = queryArticleTitles(book.id, text(book.class_name));
  // The page takes the failure (it keeps its loading text); a page never opened takes nothing.
  titles.catch(() => {
    if (lastAsked?.titles === titles) lastAsked = null;
  });
  lastAsked = { bookId: book.id, at: now, titles };
  return titles;
}

/** The titles asked for at a press are taken by one click only. */
export function takeBookTitles(book: BookRow): Promise<ArticleTitles> {
  const titles = askBookTitles(book);
  lastAsked = null;
  return titles;
}

let opening = false;

/**
 * Opens the reader of the article at `index` of the list: a list from the
 * database holds titles only, so its row is read first (a list from the file
 * has the rows, texts included).
 */
async function openArticle(list: ArticleTitles, index: number): Promise<void> {
  const shown = list.rows?.[index];
  if (shown) {
    Nav.push(<ArticlePage item={shown} />);
    return;
  }
  const id = list.ids[index];
  if (opening || id === undefined) return;
  opening = true;
  let row: ArticleRow | undefined;
  try {
    row = (await new GetData().queryObject('articles', { id }))[0];
  } catch {
    row = undefined;
  } finally {
    opening = false;
  }
  if (row) Nav.push(<ArticlePage item={row} />);
  else showSnack('提示', '该内容已不存在', 3000);
}

/** The body of a book page: the loading text, then the book's articles. */
export function BookArticleListItem({ bookId, className, asked }: { bookId: number; className: string; asked?: Promise<ArticleTitles> }) {
  // Loaded once per page: `asked` is the first query of this book, made as the page was opened.
  const articles = useLoaded<ArticleTitles>((show) => loadBookArticles(bookId, className, show, asked), [bookId, className]);
  const dc = useController(dataController());
  if (articles === null) {
    const failed = dc.isDamaged(articleFileOf(className) ?? '');
    return <div className="center-text list-ground">{failed ? CONTENT_FAILED : '数据加载中，请稍候重试。'}</div>;
  }
  return (
    <>
      <ContentFileNote file={articleFileOf(className)} />
      <BookTitles articles={articles} />
    </>
  );
}

/**
 * A book's numbered titles: rows are built from the titles as they come into
 * view. The first frame draws the first screen's rows unmeasured; from the
 * next frame on they are measured and those around the view are built.
 */
function BookTitles({ articles }: { articles: ArticleTitles }) {
  const drawn = useFirstFrameDrawn();
  return detailList(articles.titles, {
    title: (t) => t,
    numberSize: sizeUpTo999(16),
    plain: !drawn,
    open: (_t, index) => {
      stepAdCounter();
      void openArticle(articles, index);
    },
  });
}

/** The page of one book entry; `asked`: its titles, asked for as it was opened (`askBookTitles`). */
export function BookArticlesList({ book, asked }: { book: BookRow; asked?: Promise<ArticleTitles> }) {
  return (
    <div className="page">
      <SubTopBar title={text(book.name)} />
      <main className="list-ground">
        <BookArticleListItem bookId={book.id} className={text(book.class_name)} asked={asked} />
      </main>
    </div>
  );
}
