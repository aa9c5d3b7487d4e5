// The frame shared by "我的收藏" and "我的备注": a green top bar with the
// centred title, the four kind tabs (the first label larger) and their lists.
import { useId, useState, type ReactNode } from 'react';
import { BackButton } from '../../components/navigator';
import { TabBar, TabPages } from '../../components/tabs';
import './mine.css';
import { MINE_WORDS } from '../../util/kinds';

/** The kinds of both pages, in tab order. */
const MINE_KINDS = MINE_WORDS;
export type MineKind = (typeof MINE_KINDS)[number];

const labelSize = (i: number) => (i === 0 ? 18 : 16);

export function MineListsPage({ title, list }: { title: string; list: (kind: MineKind) => ReactNode }) {
  // Ties each tab to the page it shows.
  const tabsId = useId();
  // The four lists are made once with the page.
  const [lists] = useState(() => MINE_KINDS.map((kind) => list(kind)));
  const [tab, setTab] = useState(0);
  return (
    <div className="page mine-lists-page">
      <header className="topbar mine-lists-bar">
        <BackButton />
        <span className="mine-lists-title">{title}</span>
      </header>
      <main className="page-main">
        <TabBar id={tabsId} labels={MINE_KINDS} index={tab} onSelect={setTab} labelSize={labelSize} className="mine-tabs" />
        <TabPages id={tabsId} index={tab} onIndex={setTab} count={MINE_KINDS.length} page={(i) => lists[i]} />
      </main>
    </div>
  );
}
