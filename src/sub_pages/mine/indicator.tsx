// One legend entry of the mine tab's chart: a colour square and its text.
import './mine.css';

export function Indicator({ color, text }: { color: string; text: string }) {
  return (
    <span className="indicator">
      <span className="indicator-square" style={{ background: color }} />
      <span className="indicator-text">{text}</span>
    </span>
  );
}
