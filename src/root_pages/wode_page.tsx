// The mine tab: days of study, the chart of plans, notes, remarks and
// collected items with its legend, and the menu to the collections, the
// remarks and the About page. Every visit reloads the counts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { myItem } from '../components/myItem';
import { nowMs } from '../platform/clock';
import { useRx } from '../util/state';
import { collection, note, remark, remind } from '../util/values';
import {
  Indicator,
  loadChart,
  BackupMenu,
  MyHighlightsEntry,
  PIE_LEGEND,
  loadMineStats,
  pieIsEmpty,
  pieSections,
  type MineCounts,
  type PieSection,
} from '../sub_pages/mine';
import type { PieChart } from '../sub_pages/mine';
// The pages the menu opens register themselves as they load.
import '../sub_pages/about';
import { CardFiguresPanel } from '../sub_pages/cards';
import { useLatest } from '../components/useLatest';

// The chart library comes with this module, loaded when the mine tab first opens.

function PieView({ sections, onTouched }: { sections: PieSection[]; onTouched: (i: number) => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<PieChart | null>(null);
  const latest = useLatest(sections);
  const touched = useLatest(onTouched);
  useEffect(() => {
    let live = true;
    loadChart().then(
      ({ createPieChart }) => {
        if (live && canvasRef.current) chartRef.current = createPieChart(canvasRef.current, latest.current, (i) => touched.current(i));
      },
      () => undefined,
    );
    return () => {
      live = false;
      chartRef.current?.destroy();
      chartRef.current = null;
    };
    // The chart is made once; later sections reach it through setSections.
  }, [latest, touched]);
  useEffect(() => {
    chartRef.current?.setSections(sections);
  }, [sections]);
  return (
    <div className="pie-area">
      <div className="pie-square">
        <canvas ref={canvasRef} role="img" aria-label={sections.map((s) => s.title).join(' ')} />
      </div>
    </div>
  );
}

export function Wode() {
  // Page state: made afresh on every visit of the tab.
  const [openTime] = useState(() => nowMs());
  const [studyDays, setStudyDays] = useState(0);
  const [touchedSection, setTouchedSection] = useState(-1);
  // Bumped after a restore: the counts and days load again.
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    void loadMineStats(openTime, (days) => live && setStudyDays(days));
    return () => {
      live = false;
    };
  }, [openTime, loads]);
  const r = useRx(remind);
  const n = useRx(note);
  const m = useRx(remark);
  const c = useRx(collection);
  const counts: MineCounts = [r, n, m, c];
  const empty = pieIsEmpty(counts);
  const sections = useMemo(() => pieSections([r, n, m, c], touchedSection), [r, n, m, c, touchedSection]);

  return (
    <div className="page mine-page">
      <header className="topbar mine-bar">{'您已经学习了' + studyDays + '天'}</header>
      <main className="page-body mine-body">
        <div className="mine-card" data-touched={touchedSection}>
          {empty ? (
            <div className="mine-empty">暂无数据</div>
          ) : (
            <>
              <PieView sections={sections} onTouched={setTouchedSection} />
              <div className="mine-legend">
                {PIE_LEGEND.map((l) => (
                  <Indicator key={l.label} color={l.color} text={l.label} />
                ))}
              </div>
            </>
          )}
        </div>
        <nav className="mine-menu">
          {myItem('star', '我的收藏')}
          {myItem('edit', '我的备注')}
          {myItem('person_pin_circle', '关于我们')}
        </nav>
        <MyHighlightsEntry />
        <CardFiguresPanel />
        <BackupMenu onRestored={() => setLoads((n) => n + 1)} />
      </main>
    </div>
  );
}
