// "我的收藏": the collected articles, herbs, formulas and cases by kind.
import { getCollectionList } from './getCollectionList';
import { MineListsPage } from './mineListsPage';
import { registerPage } from '../../components/routes';

export function MyCollections() {
  return <MineListsPage title="我的收藏" list={getCollectionList} />;
}

registerPage('MyCollections', MyCollections);
