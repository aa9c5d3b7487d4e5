// Frame of the books and herbs tabs: two top tabs and the search box; under
// the first top tab a sideways tab bar paged in step with its lists, under
// the second one list.
import { useId, type ReactNode } from 'react';
import { Nav } from '../components/navigator';
import { TabBar, TabPages } from '../components/tabs';
import { Search } from '../sub_pages/search';
import './browse.css';

export type TopTab = 1 | 2;

export interface BrowsePageProps {
  topLabels: readonly [string, string];
  topTab: TopTab;
  onTopTap: (tab: TopTab) => void;
  /** The sideways tabs under the first top tab. */
  tabs: readonly string[];
  index: number;
  onIndex: (i: number) => void;
  page: (i: number) => ReactNode;
  /** The body under the second top tab. */
  second: ReactNode;
  /** Shown above the sideways tabs under the first top tab. */
  first?: ReactNode;
}

export function BrowsePage({ topLabels, topTab, onTopTap, tabs, index, onIndex, page, second, first }: BrowsePageProps) {
  // Ties each tab to the page it shows.
  const tabsId = useId();
  return (
    <div className="page">
      <header className="browse-header">
        <div className="top-tabs">
          {topLabels.map((label, i) => {
            const tab = (i + 1) as TopTab;
            return (
              <button
                key={label}
                type="button"
                className={tab === topTab ? 'top-tab top-tab-selected' : 'top-tab'}
                aria-pressed={tab === topTab}
                onClick={() => onTopTap(tab)}
              >
                {label}
              </button>
            );
          })}
        </div>
        <button type="button" className="search-box" onClick={() => Nav.push(<Search />)}>
          搜索
        </button>
      </header>
      <main className="page-main">
        {topTab === 1 && first}
        {topTab === 1 && <TabBar id={tabsId} labels={tabs} index={index} onSelect={onIndex} />}
        <div className="browse-body">{topTab === 1 ? <TabPages id={tabsId} index={index} onIndex={onIndex} count={tabs.length} page={page} /> : second}</div>
      </main>
    </div>
  );
}
