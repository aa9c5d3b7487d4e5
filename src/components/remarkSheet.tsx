// The remark sheet: a bottom sheet with the remark field, "取消" and "确定".
import { useEffect, useRef, useState } from 'react';
import { showBottomSheet } from './bottomSheet';
import { GetData, type RemarkColumn } from '../util/getData';
import './remarkSheet.css';

export interface RemarkTarget {
  idColumn: RemarkColumn;
  id: number;
  /** Stored with the remark. */
  title: string;
}

/** Saves the remark without waiting; a failure shows nothing. */
export function saveRemark(target: RemarkTarget, text: string): Promise<void> {
  return new GetData().editArticleRemark(target.idColumn, target.id, text, target.title).catch(() => undefined);
}

function RemarkSheet({ initial, onText, onCancel, onConfirm }: { initial: string; onText: (s: string) => void; onCancel: () => void; onConfirm: (s: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
    el.scrollTop = el.scrollHeight;
  }, []);
  return (
    <div className="remark-sheet">
      <div className="remark-box">
        <textarea
          ref={field}
          className="remark-field"
          rows={11}
          value={text}
          placeholder="输入备注信息,内容只保留在本地"
          aria-label="备注"
          onChange={(e) => {
            setText(e.target.value);
            onText(e.target.value);
          }}
        />
      </div>
      <div className="remark-actions">
        <button type="button" className="remark-action" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="remark-action" onClick={() => onConfirm(text)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet with `remarkText`, the caret at its end. Every change goes
 * to `setRemarkText` at once; "取消" (or closing the sheet otherwise) stores
 * nothing, "确定" saves and closes without waiting for the save.
 */
export function openRemarkSheet(target: RemarkTarget, remarkText: string, setRemarkText: (s: string) => void): void {
  showBottomSheet((close) => (
    <RemarkSheet
      initial={remarkText}
      onText={setRemarkText}
      onCancel={close}
      onConfirm={(text) => {
        void saveRemark(target, text);
        close();
      }}
    />
  ));
}
