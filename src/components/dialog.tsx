// Modal dialogs: a title and a content, closed by tapping outside the box;
// the confirming form adds a cancel and a confirm button. Each dialog is an
// entry of the page stack, so the back key closes it too.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { Nav } from './navigator';

export interface DialogOptions {
  title: ReactNode;
  content?: ReactNode;
  titleStyle?: CSSProperties;
}

function DialogBox({ title, content, titleStyle, onOutside, children }: DialogOptions & { onOutside: () => void; children?: ReactNode }) {
  // Named by its title and described by its content.
  const id = useId();
  return (
    <div className="dialog-backdrop" onClick={onOutside}>
      <dialog
        open
        className="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={content !== undefined ? `${id}-content` : undefined}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="dialog-title" id={`${id}-title`} style={titleStyle}>
          {title}
        </div>
        {content !== undefined && (
          <div className="dialog-content" id={`${id}-content`}>
            {content}
          </div>
        )}
        {children}
      </dialog>
    </div>
  );
}

/** Shows a plain dialog; returns a function that closes it. */
export function showDialog(opts: DialogOptions): () => void {
  let close: () => void = () => undefined;
  close = Nav.pushOverlay('dialog', <DialogBox {...opts} onOutside={() => close()} />);
  return close;
}

export interface ConfirmOptions extends DialogOptions {
  cancelLabel?: string;
  confirmLabel?: string;
  /** Runs after the dialog has closed. */
  onCancel?: () => void;
  onConfirm?: () => void;
}

/** Shows a dialog with cancel and confirm buttons. Tapping outside closes it like cancel, without the callback. */
export function showConfirm(opts: ConfirmOptions): () => void {
  let close: () => void = () => undefined;
  const { cancelLabel = '取消', confirmLabel = '确定', onCancel, onConfirm, ...box } = opts;
  close = Nav.pushOverlay(
    'dialog',
    <DialogBox {...box} onOutside={() => close()}>
      <div className="dialog-actions">
        <button
          type="button"
          className="dialog-cancel"
          onClick={() => {
            close();
            onCancel?.();
          }}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className="dialog-confirm"
          onClick={() => {
            close();
            onConfirm?.();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </DialogBox>,
  );
  return close;
}
