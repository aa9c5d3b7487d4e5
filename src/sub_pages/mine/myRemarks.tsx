// "我的备注": the remarked articles, herbs, formulas and cases by kind.
import { getRemarksList } from './getRemarksList';
import { MineListsPage } from './mineListsPage';
import { registerPage } from '../../components/routes';

export function MyRemarks() {
  return <MineListsPage title="我的备注" list={getRemarksList} />;
}

registerPage('MyRemarks', MyRemarks);
