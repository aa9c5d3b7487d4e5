// Opening an item's reader page from the study and mine lists.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../util/notices';
import type { ItemPointer, ItemRow } from '../../util/data/rows';
import { GetData } from '../../util/getData';
import { ArticlePage } from './articlePage';
import { FangjiArticlePage } from './fangjiArticlePage';
import { pageElement } from '../../components/routes';
import { KIND_TABLE, kindOfWord } from '../../util/kinds';
import { YaocaiArticlePage } from './yaocaiArticlePage';
import { YianArticlePage } from './yianArticlePage';

/** The reader page of a kind word, showing `row`; opened from a search hit, it marks `keyword` in the text. */
export function readerPage(kind: string, row: ItemRow, keyword?: string): ReactNode {
  const k = kindOfWord(kind);
  switch (k) {
    case 'article':
      return <ArticlePage item={row} find={keyword} />;
    case 'herb':
      return <YaocaiArticlePage item={row} find={keyword} />;
    case 'formula':
      return <FangjiArticlePage item={row} find={keyword} />;
    case 'case':
      return <YianArticlePage item={row} find={keyword} />;
    case 'note':
      // Of the item rows only a note's has a creation time.
      if (!('create_time' in row)) throw new Error('not a note row');
      // The note page is the notes feature's; it registers itself (the study tab loads it).
      return pageElement('NoteArticle', { note: row, find: keyword });
    case undefined:
      throw new Error(`no reader for kind: ${kind}`);
    default: {
      const unknownKind: never = k;
      throw new Error(`no reader for kind: ${String(unknownKind)}`);
    }
  }
}

let opening = false;

/**
 * Fetches the item a plan or remark row points to and opens its reader.
 * When the item is gone, no reader opens and a short message says so.
 * A second tap while a fetch is under way is ignored, so one tap opens one page.
 */
export async function openPointedItem(kind: string, pointer: ItemPointer): Promise<void> {
  if (opening) return;
  opening = true;
  let found: ItemRow | undefined;
  try {
    found = (await new GetData().queryObjectFromRemind(KIND_TABLE[kind]!, pointer))[0];
  } catch {
    return;
  } finally {
    opening = false;
  }
  if (found) Nav.push(readerPage(kind, found));
  else showSnack('提示', kind === '笔记' ? '这条笔记已被删除' : '该内容已不存在', 3000);
}
