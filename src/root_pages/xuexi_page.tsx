// The study tab: the review view (plans by kind, with due counts) and the
// notes view, chosen by the two toggle buttons at the top.
import { useEffect, useId, useState } from 'react';
import { Nav } from '../components/navigator';
import { TabBar, TabPages } from '../components/tabs';
import { debugLog } from '../platform/log';
import { useRx } from '../util/state';
import { t } from '../util/values';
import { getNotesList, NoteArticle } from '../sub_pages/notes';
import { getRemindsList, DUE_COUNTS, REVIEW_KINDS, loadDueCounts, newReviewList, startReviewList } from '../sub_pages/review';
import { Search } from '../sub_pages/search';
import { PlusIcon } from '../components/studyIcons';
import { StudyCardsButton } from '../sub_pages/cards';

/**
 * `startView` 2 opens the notes view, and 0, 1 or another number opens the review view. A later
 * change of the prop reaches `t` but not the view on screen, since `viewMode` takes it on the
 * first draw only.
 */
export function Xuexi({ startView }: { startView: number }) {
  // Ties each tab to the page it shows.
  const tabsId = useId();
  // Page state made once per study page: the four review lists (their
  // reference time taken now), whose loads and the count load start once it is shown.
  const [state] = useState(() => {
    const lists = REVIEW_KINDS.map((kind) => newReviewList(kind));
    // Views keep the order of `REVIEW_KINDS`, so one tab index picks the label, the view and the
    // due count alike.
    return { lists, views: lists.map((list) => getRemindsList(list)) };
  });
  useEffect(() => {
    // Written after the draw, because `t` is shared state and a draw should not change it. The
    // toggles leave it as it is.
    t.value = startView;
  }, [startView]);
  useEffect(() => {
    // These must be the same list objects the views were built from; starting fresh ones would
    // leave the shown views without their loads.
    for (const list of state.lists) startReviewList(list);
    // Not awaited: the counts come back through `DUE_COUNTS`, which the page watches below.
    void loadDueCounts();
  }, [state]);
  const [viewMode, setViewMode] = useState<1 | 2>(startView === 2 ? 2 : 1);
  // Held here rather than in the review view, so a trip to the notes and back returns to the same
  // tab.
  const [tab, setTab] = useState(0);
  // Hooks need a fixed order, hence four written-out calls. A fifth review kind would need its own
  // entry: without one `counts[4]` is undefined, `undefined > 0` is false, and its badge would
  // silently never show.
  const counts = [useRx(DUE_COUNTS[0]), useRx(DUE_COUNTS[1]), useRx(DUE_COUNTS[2]), useRx(DUE_COUNTS[3])];

  const toggle = (mode: 1 | 2, label: string) => (
    <button
      type="button"
      className={viewMode === mode ? 'study-toggle study-toggle-on' : 'study-toggle'}
      aria-pressed={viewMode === mode}
      onClick={() => {
        setViewMode(mode);
        debugLog('pres ' + label);
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="page study-page">
      <header className="study-bar">
        <div className="study-toggles">
          {toggle(1, '复习')}
          {toggle(2, '笔记')}
        </div>
        <div className="study-bar-right">
          <StudyCardsButton className="study-outline" />
          <button type="button" className="study-outline" onClick={() => Nav.push(<Search />)}>
            搜索
          </button>
          {viewMode === 2 && (
            <button
              type="button"
              className="study-outline study-plus"
              aria-label="新建笔记"
              onClick={() => Nav.push(<NoteArticle note={{ title: '', content: '' }} />)}
            >
              <PlusIcon size={20} />
            </button>
          )}
        </div>
      </header>
      <main className="page-main">
        {viewMode === 1 ? (
          <>
            <TabBar
              id={tabsId}
              labels={REVIEW_KINDS}
              index={tab}
              onSelect={setTab}
              className="study-tabs"
              badge={(i) => (counts[i]! > 0 ? <span className="tab-count">{counts[i]}</span> : null)}
            />
            <TabPages id={tabsId} index={tab} onIndex={setTab} count={REVIEW_KINDS.length} page={(i) => state.views[i]} />
          </>
        ) : (
          <div className="study-notes">{getNotesList()}</div>
        )}
      </main>
    </div>
  );
}
