// The remarks list of one kind, on the list ground, redrawn whenever the
// shared state changes.
import { dataController } from '../../util/dataController';
import { useController } from '../../util/state';
import { listRemarksItem } from './listRemarksItem';
import type { MineKind } from './mineListsPage';
import '../review';

function RemarksList({ kind }: { kind: MineKind }) {
  const dc = useController(dataController());
  return <div className="study-ground">{listRemarksItem(dc.remarksList, kind)}</div>;
}

export function getRemarksList(kind: MineKind) {
  return <RemarksList kind={kind} />;
}
