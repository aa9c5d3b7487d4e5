// The mine tab's figures of the cards: reviews a day over the last 30 days,
// the true retention over them (of the reviews of cards already learnt, the
// share not graded 重来), and the cards due each of the next 7 days.
import { useEffect, useRef, useState } from 'react';
import { Cards, type CardFigures } from '../../util/cards/cards';
import { useCardsValue } from './useCardsValue';
import './cards.css';

const DAY = 86_400_000;
const dayLabel = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
};

/** Counts the changes of the page's theme (the root's data-theme and colours), so a chart is drawn again in its colours. */
function useThemeChanges(): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    const o = new MutationObserver(() => setN((x) => x + 1));
    o.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style'] });
    return () => o.disconnect();
  }, []);
  return n;
}

function Bars({ labels, values, label }: { labels: string[]; values: number[]; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const theme = useThemeChanges();
  useEffect(() => {
    let free: (() => void) | null = null;
    let live = true;
    void import('./cardCharts').then(({ drawBars }) => {
      if (!live || !ref.current) return;
      const css = getComputedStyle(ref.current);
      free = drawBars(ref.current, labels, values, {
        bar: css.getPropertyValue('--green').trim() || '#008800',
        text: css.getPropertyValue('--text').trim() || '#222',
        grid: css.getPropertyValue('--num-bg').trim() || '#ccc',
      });
    });
    return () => {
      live = false;
      free?.();
    };
  }, [labels, values, theme]);
  return (
    <div className="cards-chart">
      <canvas ref={ref} role="img" aria-label={label} />
    </div>
  );
}

export function CardFiguresPanel() {
  const f = useCardsValue<{ figures: CardFigures; at: number }>(() => Cards.figures().then((figures) => ({ figures, at: Date.now() })));
  if (!f) return null;
  const { perDay, reviewed, passed, forecast } = f.figures;
  const total = perDay.reduce((a, b) => a + b, 0);
  if (total === 0 && forecast.every((n) => n === 0)) return null;
  const days = perDay.map((_, i) => dayLabel(f.at - (29 - i) * DAY));
  const ahead = forecast.map((_, i) => (i === 0 ? '今天' : i === 1 ? '明天' : dayLabel(f.at + i * DAY)));
  return (
    <section className="cards-figures" aria-labelledby="cards-figures-title">
      <h2 id="cards-figures-title" className="cards-h2">
        自测统计
      </h2>
      <p className="cards-figure-line">
        近 30 天复习 {total} 次
        {reviewed > 0 ? `，真实记忆率 ${Math.round((passed / reviewed) * 1000) / 10}%（${passed}/${reviewed}）` : '，还没有已学会卡片的复习'}
      </p>
      <h3 className="cards-h3">每日复习（近 30 天）</h3>
      <Bars labels={days} values={perDay} label={`近 30 天每日复习次数，共 ${total} 次`} />
      <h3 className="cards-h3">未来 7 天到期</h3>
      <Bars labels={ahead} values={forecast} label={`未来 7 天到期卡片：${forecast.map((n, i) => `${ahead[i]} ${n} 张`).join('，')}`} />
    </section>
  );
}
