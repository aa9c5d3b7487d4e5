// The mine tab's entry to 我的划线, in the style of the backup entries below
// the menu, with the number of highlights.
import { Nav } from '../../components/navigator';
import { useRows } from '../../components/useLoaded';
import { Highlights } from '../../util/highlights/highlights';
import { MyHighlights } from './myHighlights';
import './myHighlights.css';

const MarkerIcon = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M4 20h16" />
    <path d="M14.5 4.5l5 5L11 18H6v-5z" />
  </svg>
);

export function MyHighlightsEntry() {
  const { rows: count } = useRows(() => Highlights.count(), [], ['highlights']);
  return (
    <div className="mh-entry">
      <button type="button" className="mh-entry-item" onClick={() => Nav.push(<MyHighlights />)}>
        <span className="mh-entry-icon">
          <MarkerIcon />
        </span>
        <span className="mh-entry-label">我的划线</span>
        {count !== null && count > 0 && <span className="mh-entry-count">{count}</span>}
      </button>
    </div>
  );
}
