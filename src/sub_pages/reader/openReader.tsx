// Opening an item's reader page from the study and mine lists.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../util/notices';
import type { ItemPointer, ItemRow } from '../../util/core/rows';
import { GetData } from '../../util/getData';
import { ArticlePage } from './articlePage';
import { FangjiArticlePage } from './fangjiArticlePage';
import { pageElement } from '../../components/routes';
import { KIND_TABLE, KINDS, kindOfWord, POINTER_COLUMN_BY_TABLE, type ItemKind } from '../../util/kinds';
import { YaocaiArticlePage } from './yaocaiArticlePage';
import { YianArticlePage } from './yianArticlePage';

/**
 * The reader page of a kind word, showing `row`; opened from a search hit, it marks `keyword` in the text;
 * opened at a highlight (`passage`, its id), it opens there with the passage marked.
 */
export function readerPage(kind: string, row: ItemRow, keyword?: string, passage?: number): ReactNode {
  const k = kindOfWord(kind);
  if (k === 'note') {
    // Of the item rows only a note's has a creation time.
    if (!('create_time' in row)) throw new Error('not a note row');
    // The note page is the notes feature's; it registers itself (the study tab loads it).
    return pageElement('NoteArticle', { note: row, find: keyword, passage });
  }
  if ('create_time' in row) throw new Error(`a note row has no reader of kind: ${kind}`);
  switch (k) {
    case 'article':
      return <ArticlePage item={row} find={keyword} passage={passage} />;
    case 'herb':
      return <YaocaiArticlePage item={row} find={keyword} passage={passage} />;
    case 'formula':
      return <FangjiArticlePage item={row} find={keyword} passage={passage} />;
    case 'case':
      return <YianArticlePage item={row} find={keyword} passage={passage} />;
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
export async function openPointedItem(kind: string, pointer: ItemPointer, passage?: number): Promise<void> {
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
  if (found) Nav.push(readerPage(kind, found, undefined, passage));
  else showSnack('提示', kind === '笔记' ? '这条笔记已被删除' : '该内容已不存在', 3000);
}

/** Opens the reader of a highlight's item at the highlight, the passage marked (the study tab's passage plans, the list of highlights). */
export function openPassage(h: { id: number; kind: ItemKind; itemId: number }): Promise<void> {
  const { word, table } = KINDS[h.kind];
  return openPointedItem(word, { [POINTER_COLUMN_BY_TABLE[table]]: h.itemId } as ItemPointer, h.id);
}
