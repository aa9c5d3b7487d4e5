// Opening an item's reader page from the study and mine lists.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { showSnack } from '../../util/notices';
import type { Item } from '../../util/dataController';
import { GetData } from '../../util/getData';
import { ArticlePage } from './articlePage';
import { FangjiArticlePage } from './fangjiArticlePage';
import { NoteArticle } from '../notes/noteArticle';
import { KIND_TABLE } from '../review/studyData';
import { YaocaiArticlePage } from './yaocaiArticlePage';
import { YianArticlePage } from './yianArticlePage';

/** The reader page of a kind word, showing `row`; opened from a search hit, it marks `keyword` in the text. */
export function readerPage(kind: string, row: Item, keyword?: string): ReactNode {
  switch (kind) {
    case '文章':
      return <ArticlePage item={row} find={keyword} />;
    case '药材':
      return <YaocaiArticlePage item={row} find={keyword} />;
    case '方剂':
      return <FangjiArticlePage item={row} find={keyword} />;
    case '医案':
      return <YianArticlePage item={row} find={keyword} />;
    case '笔记':
      return <NoteArticle note={row} />;
    default:
      throw new Error(`no reader for kind: ${kind}`);
  }
}

let opening = false;

/**
 * Fetches the item a plan or remark row points to and opens its reader.
 * When the item is gone, no reader opens and a short message says so.
 * A second tap while a fetch is under way is ignored, so one tap opens one page.
 */
export async function openPointedItem(kind: string, pointer: Item): Promise<void> {
  if (opening) return;
  opening = true;
  let found: Item | undefined;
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
