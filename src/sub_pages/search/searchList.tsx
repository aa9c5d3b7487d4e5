// The hits of one kind under a kind tab of the search page.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { NumberedList } from '../../components/numberedList';
import type { Item } from '../../util/dataController';
import { getBookName } from '../../util/util';
import { ItemTitle, text } from '../../components/listParts';
import { readerPage } from '../reader/openReader';

export type SearchResults = Record<string, readonly Item[]>;

const titleOf = (row: Item) => text(row.title ?? row.name);

/** The second line of an article hit: its category, ":" and its book's name. */
function articleSource(row: Item): string {
  const book = getBookName(row.book_id);
  return `${text(row.book_class)}:${book ? text(book.name) : ''}`;
}

function HitText({ kind, row }: { kind: string; row: Item }) {
  if (kind === '文章' || kind === '药材') {
    return (
      <>
        <ItemTitle lines={1}>{titleOf(row)}</ItemTitle>
        <div className="li-sub">{kind === '文章' ? articleSource(row) : '类别：' + text(row.fenlei)}</div>
      </>
    );
  }
  return <ItemTitle lines={2}>{titleOf(row)}</ItemTitle>;
}

/** The list of one kind's hits in a search result, or "暂无结果". */
export function SearchList(kind: string, results: SearchResults): ReactNode {
  const rows = results[kind] ?? [];
  if (rows.length === 0) return <div className="center-text list-ground">暂无结果</div>;
  return (
    <NumberedList
      items={rows}
      render={(row: Item) => <HitText kind={kind} row={row} />}
      action="详情"
      onAction={(row: Item) => Nav.push(readerPage(kind, row))}
    />
  );
}
