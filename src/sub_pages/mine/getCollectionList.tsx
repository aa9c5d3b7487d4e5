// The collections list of one kind, on the list ground, redrawn whenever the
// shared state changes. Until the mine tab has loaded the collections it is empty.
import { dataController } from '../../util/dataController';
import { useController } from '../../util/state';
import { collectionListItem } from './collectionListItem';
import type { MineKind } from './mineListsPage';
import '../review';

function CollectionList({ kind }: { kind: MineKind }) {
  const dc = useController(dataController());
  return <div className="study-ground">{collectionListItem(dc.allCollections, kind)}</div>;
}

export function getCollectionList(kind: MineKind) {
  return <CollectionList kind={kind} />;
}
