// The remarks of one kind; "查看" fetches the remarked item and opens its reader.
import type { ReactNode } from 'react';
import { NumberedList } from '../../components/numberedList';
import type { RemarkRow } from '../../util/core/rows';
import { remarksFilter } from '../../util/util';
import { openPointedItem } from '../reader';
import type { MineKind } from './mineListsPage';
import '../review';

export function listRemarksItem(remarks: readonly RemarkRow[], kind: MineKind): ReactNode {
  return (
    <NumberedList
      items={remarksFilter(remarks, kind)}
      render={(row) => <div className="two-lines">{row.title === null || row.title === '' ? 'none' : row.title}</div>}
      action="查看"
      onAction={(row) => void openPointedItem(kind, row)}
    />
  );
}
