// The collected items of one kind, each opening its reader with the row itself.
import type { ReactNode } from 'react';
import { Nav } from '../../components/navigator';
import { NumberedList } from '../../components/numberedList';
import type { Collections, ItemRow } from '../../util/core/rows';
import { readerPage } from '../reader';
import type { MineKind } from './mineListsPage';
import '../review';

/**
 * Called as a plain function while CollectionList renders, so it redraws with that component and
 * any hook added here would belong to it.
 */
export function collectionListItem(collections: Collections | Record<string, never>, kind: MineKind): ReactNode {
  // The `allNum` key tells loaded collections from the empty object; indexing the latter by kind
  // would give undefined instead of an empty list.
  const rows: readonly ItemRow[] = 'allNum' in collections ? collections[kind] : [];
  return (
    <NumberedList
      items={rows}
      render={(row) => <div className="two-lines">{('title' in row ? row.title : row.name) ?? ''}</div>}
      action="详情"
      onAction={(row) => Nav.push(readerPage(kind, row))}
    />
  );
}
