// The remark sheet: a bottom sheet with the remark field, "取消" and "确定".
import { useEffect, useRef } from 'react';
import { showBottomSheet } from './bottomSheet';
import { saveRemark, type RemarkTarget } from '../util/remarks/remarks';
import { useRx, type Rx } from '../util/state';
import './remarkSheet.css';

export type { RemarkTarget } from '../util/remarks/remarks';

function RemarkSheet({ remark, onCancel, onConfirm }: { remark: Rx<string>; onCancel: () => void; onConfirm: () => void }) {
  // The field shows and edits the page's remark text itself, so a remark that
  // the page loads after the sheet has opened shows here too, and "确定"
  // never stores an empty field over a remark that was still loading.
  const text = useRx(remark);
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
            remark.value = e.target.value;
          }}
        />
      </div>
      <div className="remark-actions">
        <button type="button" className="remark-action" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="remark-action" onClick={onConfirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet on the page's remark text `remark`, the caret at its end.
 * Every change of the field is written into it at once; "取消" (or closing
 * the sheet otherwise) stores nothing. "确定" saves the text: once the save
 * has committed, `saved` (the stored remark) takes it and the sheet closes;
 * a failed save says so and leaves the sheet open with the text in it.
 */
export function openRemarkSheet(target: RemarkTarget, remark: Rx<string>, saved: Rx<string>): void {
  let saving = false;
  showBottomSheet(
    (close) => (
      <RemarkSheet
        remark={remark}
        onCancel={close}
        onConfirm={() => {
          if (saving) return;
          saving = true;
          const text = remark.value;
          void saveRemark(target, text).then((ok) => {
            saving = false;
            if (!ok) return;
            saved.value = text;
            close();
          });
        }}
      />
    ),
    undefined,
    '编辑备注',
  );
}
