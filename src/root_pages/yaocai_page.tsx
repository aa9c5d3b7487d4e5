// The herbs tab: top tabs "药材"/"方剂", the search box, and the herbs of the
// 23 classes paged in step with their tab bar.
import { useReducer, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/log';
import { FangjiLIst, YaocaiClassList } from '../sub_pages/browse';
import { BrowsePage, type TopTab } from './browsePage';
import { HERB_CLASSES } from '../util/categories';

// The 23 class lists, made (and their queries started, all together) the
// first time a herbs page shows them, and kept for the whole run.
let _tabsContent: ReactNode[] | null = null;

function tabsContent(): ReactNode[] {
  _tabsContent ??= HERB_CLASSES.map((c) => YaocaiClassList(c));
  return _tabsContent;
}

const TOP_LABELS = ['药材', '方剂'] as const;

export function Yaocai() {
  const [topTab, setTopTab] = useState<TopTab>(1);
  const [index, setIndex] = useState(0);
  // Counts the page's draws; the formula list queries anew on each.
  const [draws, redraw] = useReducer((n: number) => n + 1, 0);

  const onTap = (tab: TopTab) => {
    debugLog('pres ' + TOP_LABELS[tab - 1]);
    setTopTab(tab);
    redraw();
  };

  return (
    <BrowsePage
      topLabels={TOP_LABELS}
      topTab={topTab}
      onTopTap={onTap}
      tabs={HERB_CLASSES}
      index={index}
      onIndex={setIndex}
      page={(i) => tabsContent()[i]}
      second={<FangjiLIst build={draws} />}
    />
  );
}
