// "自测" on the study tab: the cards due now plus today's new ones, in red
// when some are due; a tap opens the session.
import { Nav } from '../../components/navigator';
import { Cards, type Workload } from '../../util/cards/cards';
import { CardSession } from './cardSession';
import { useCardsValue } from './useCardsValue';
import './cards.css';

export function StudyCardsButton({ className }: { className?: string }) {
  const w = useCardsValue<Workload>(() => Cards.workload());
  const n = w?.total ?? 0;
  return (
    <button
      type="button"
      className={`${className ?? ''} cards-entry`}
      aria-label={n > 0 ? `自测，${n} 张待学` : '自测'}
      onClick={() => Nav.push(<CardSession />)}
    >
      自测
      {n > 0 && <span className={w && w.due > 0 ? 'cards-entry-count cards-entry-due' : 'cards-entry-count'}>{n}</span>}
    </button>
  );
}
