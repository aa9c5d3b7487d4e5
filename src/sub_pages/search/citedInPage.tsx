// The items that mention a herb's or formula's name, by kind: the search's hit
// lists (snippet, count of occurrences); each opens in its reader at the
// first mention, marked, with the bar that steps through the others.
import { useId, useState } from 'react';
import { SubTopBar } from '../../components/listParts';
import { registerPage } from '../../components/routes';
import { TabBar, TabPages } from '../../components/tabs';
import type { SearchResult } from '../../util/getData';
import { SearchList } from './searchList';
import { CITING, countsOf } from '../reader';

/** All items that mention the name, by kind, as the search lists them. */
function CitedInPage({ name, result }: { name: string; result: SearchResult }) {
  // Ties each tab to the page it shows.
  const tabsId = useId();
  const [tab, setTab] = useState(() =>
    Math.max(
      0,
      CITING.findIndex((k) => result.ids[k].length > 0),
    ),
  );
  return (
    <div className="page cited-page">
      <SubTopBar title={`「${name}」被引用`} />
      <main className="page-main">
        <TabBar id={tabsId} labels={countsOf(result)} index={tab} onSelect={setTab} />
        <TabPages id={tabsId} index={tab} onIndex={setTab} count={CITING.length} page={(i) => SearchList(CITING[i]!, result)} />
      </main>
    </div>
  );
}

registerPage('CitedInPage', CitedInPage);
