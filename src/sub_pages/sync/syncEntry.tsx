// The mine tab's entry to the sync page, with the last result under its label.
import { useEffect } from 'react';
import { Nav } from '../../components/navigator';
import { useRx } from '../../util/state';
import { loadSyncSettings, statusLine, syncView } from '../../util/sync/syncService';
import { SyncPage } from './syncPage';

/**
 * Drawn in currentColor, so it takes the text colour around it; hidden from assistive technology
 * because the button's label already names the entry.
 */
const CloudIcon = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z" />
    <path d="M12 11v5M9.5 13.5 12 11l2.5 2.5" />
  </svg>
);

/**
 * The line under the label is chosen in order: 未设置 while sync is not configured, whatever else the
 * view says, then 正在同步… during a run, otherwise the last result.
 */
export function SyncEntry() {
  const view = useRx(syncView);
  useEffect(() => {
    // A failed load is swallowed here: the entry goes on showing what syncView holds.
    void loadSyncSettings().catch(() => undefined);
  }, []);
  return (
    <div className="sync-entry">
      <button type="button" className="sync-entry-item" onClick={() => Nav.push(<SyncPage />)}>
        <span className="sync-entry-icon">
          <CloudIcon />
        </span>
        <span className="sync-entry-text">
          <span className="sync-entry-label">同步</span>
          <span className="sync-entry-status">{view.configured ? (view.running ? '正在同步…' : statusLine(view.status)) : '未设置'}</span>
        </span>
      </button>
    </div>
  );
}
