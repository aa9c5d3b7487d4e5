// Snack messages: draws the current notice at the top of the screen for its time.
import { useEffect } from 'react';
import { useRx } from '../util/state';
import { dismissNotice, noticeState } from '../util/notices';

export { showSnack } from '../util/notices';
/** The snack on screen, if any (read by tests). */
export const snackState = noticeState;

/** Renders the current snack message; mounted once by the app. */
export function SnackHost() {
  const snack = useRx(noticeState);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => dismissNotice(snack.id), snack.ms);
    return () => clearTimeout(timer);
  }, [snack]);
  if (!snack) return null;
  return (
    <div className="snack" role="status" aria-live="polite">
      <div className="snack-title">{snack.title}</div>
      <div className="snack-text">{snack.text}</div>
      {snack.action && (
        <button
          type="button"
          className="snack-action"
          onClick={() => {
            dismissNotice(snack.id);
            snack.action!.run();
          }}
        >
          {snack.action.label}
        </button>
      )}
    </div>
  );
}
