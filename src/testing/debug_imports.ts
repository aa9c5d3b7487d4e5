// The import of the whole library through the app's own queries, timed file by
// file: a debug hook of the benchmarks, kept free of the user interface so the
// same sequence also runs in Node.
import { CLASS_FILES, HERB_FILES } from '../util/content/contentFiles';
import { GetData, whenImportsIdle } from '../util/getData';

export interface ImportTiming {
  /** The content file, as under assets/jsfile/. */
  file: string;
  /** From the query that starts the import until no import runs any more. */
  ms: number;
}

/**
 * Runs, one after the other, the queries that import each content file on
 * first use (books, formulas, cases, one book of every category, every herb
 * class), and times each until the imports are idle again.
 */
export async function importAll(now: () => number = () => performance.now()): Promise<ImportTiming[]> {
  const out: ImportTiming[] = [];
  const timed = async (file: string, run: () => Promise<unknown>) => {
    const t0 = now();
    await run().catch(() => undefined);
    await whenImportsIdle();
    out.push({ file, ms: now() - t0 });
  };
  await timed('books.js', () => new GetData().queryBooks());
  await timed('fangji.js', () => new GetData().queryFangji());
  await timed('yian.js', () => new GetData().queryYian());
  const books = await new GetData().queryBooks();
  for (const [category, file] of CLASS_FILES) {
    if (out.some((t) => t.file === file)) continue;
    const book = books.find((b) => b.class_name === category) ?? books.find((b) => String(b.class_name).includes(category));
    if (!book) continue;
    await timed(file, () => new GetData().queryArticlesById(Number(book.id), String(book.class_name)));
  }
  for (const [herbClass, file] of HERB_FILES) {
    await timed('yaocai/' + file, () => new GetData().queryYaocaiByClassname(herbClass));
  }
  return out;
}
