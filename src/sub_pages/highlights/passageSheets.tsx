// The sheets of the highlights: 批注 (the passage quoted above a note field),
// a highlight's own sheet (its passage, note, colour, 复习 and 删除), and the
// list of a reader's highlights (本篇划线).
import { useEffect, useRef, useState } from 'react';
import { showBottomSheet } from '../../components/bottomSheet';
import { showConfirm, showDialog } from '../../components/dialog';
import { openPage } from '../../components/routes';
import { reviewLabel, reviewStep, type PlanRow } from '../../util/plans/planRules';
import { nowMs } from '../../platform/clock';
import { HIGHLIGHT_COLORS, Highlights, type DeletedHighlight, type Highlight, type HighlightColor } from '../../util/highlights/highlights';
import { showSnack, showWriteFailure } from '../../util/notices';
import { changeSetting, readingSettings } from '../../util/reading/readingSettings';
import { dateText, reloadReminds } from '../../util/util';
import { highlightFailure, planPassage } from './passageWrites';
import { sharePassage } from './passageShare';
import type { PlacedHighlight } from './useItemHighlights';
import './highlights.css';

function Quote({ text }: { text: string }) {
  return <blockquote className="hl-quote">{text}</blockquote>;
}

/** The four colour buttons; `current` pressed. */
export function ColourChips({ current, onPick, label }: { current: HighlightColor | null; onPick: (c: HighlightColor) => void; label: string }) {
  return (
    <div className="hl-chips" role="group" aria-label={label}>
      {HIGHLIGHT_COLORS.map((c) => (
        <button key={c.color} type="button" className={`hl-chip hl-chip-${c.color}`} aria-pressed={current === c.color} onClick={() => onPick(c.color)}>
          {c.name}
        </button>
      ))}
    </div>
  );
}

function NoteField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <textarea
      ref={ref}
      className="hl-note-field"
      rows={5}
      value={value}
      placeholder="写下批注，内容只保留在本地"
      aria-label="批注"
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

function NoteSheet({ quote, save, close }: { quote: string; save: (note: string) => Promise<boolean>; close: () => void }) {
  const [note, setNote] = useState('');
  const saving = useRef(false);
  return (
    <div className="hl-sheet">
      <Quote text={quote} />
      <NoteField value={note} onChange={setNote} />
      <div className="hl-sheet-actions">
        <button type="button" className="hl-sheet-btn" onClick={close}>
          取消
        </button>
        <button
          type="button"
          className="hl-sheet-btn"
          onClick={() => {
            if (saving.current) return;
            saving.current = true;
            // The sheet closes once the highlight with its note is stored; a failed save leaves it open with the text.
            void save(note).then((ok) => {
              saving.current = false;
              if (!ok) return;
              close();
              showSnack('批注', note.trim() === '' ? '已划线' : '已保存批注', 2000);
            });
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/** 批注: the passage quoted above a note field; `save` resolves true once the highlight and its note are stored. */
export function openNoteSheet(quote: string, save: (note: string) => Promise<boolean>): void {
  showBottomSheet((close) => <NoteSheet quote={quote} save={save} close={close} />, undefined, '批注');
}

/** How long the notice of a deleted highlight offers 撤销. */
const UNDO_MS = 6000;

/** 撤销: the deleted highlight back with its note, colour and plan; said once it has committed. */
function undoDelete(deleted: DeletedHighlight): void {
  Highlights.restore(deleted).then(
    () => {
      reloadReminds().catch(() => undefined);
      showSnack('划线', '已恢复划线', 2000);
    },
    (e: unknown) => showWriteFailure(e),
  );
}

function HighlightSheet({ first, source, close }: { first: Highlight; source?: string; close: () => void }) {
  const [h, setH] = useState(first);
  const [note, setNote] = useState(first.note);
  const [plan, setPlan] = useState<PlanRow>({});
  const [pageTime] = useState(() => nowMs());
  const busy = useRef(false);
  const reloadPlan = () =>
    Highlights.planOf(first.id).then(
      (p) => setPlan(p ? p.plan : {}),
      () => undefined,
    );
  useEffect(() => {
    void reloadPlan();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one write at a time; resolves true once it has committed. */
  const write = async (w: () => Promise<unknown>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      await w();
      return true;
    } catch (e) {
      highlightFailure(e);
      return false;
    } finally {
      busy.current = false;
    }
  };

  const pickColour = (color: HighlightColor) =>
    void write(() => Highlights.update(h.id, { color })).then((ok) => {
      if (!ok) return;
      setH({ ...h, color });
      if (readingSettings.value.highlightColor !== color) changeSetting('highlightColor', color).catch(() => undefined);
    });
  const saveNote = () =>
    void write(() => Highlights.update(h.id, { note })).then((ok) => {
      if (!ok) return;
      setH({ ...h, note });
      showSnack('批注', '已保存批注', 2000);
    });
  const review = async () => {
    if (busy.current) return;
    const step = reviewStep(plan, nowMs());
    if (step.kind === 'waiting') {
      showDialog({ title: '下次复习时间:', content: dateText(step.next) });
      return;
    }
    busy.current = true;
    try {
      if (step.kind === 'add') {
        await planPassage(h);
      } else {
        let next: string | null;
        try {
          next = await Highlights.review(Number(plan.id));
        } catch (e) {
          showWriteFailure(e);
          return;
        }
        if (next === null) return;
        reloadReminds().catch(() => undefined);
        if (step.stage >= 7) showDialog({ title: '恭喜您：', content: '完成了一个复习计划！' });
        else showDialog({ title: '完成了本次复习', content: '下次：' + dateText(Number(next)) });
      }
      await reloadPlan();
    } finally {
      busy.current = false;
    }
  };
  const remove = () =>
    showConfirm({
      title: '操作提示',
      content: '确定删除这条划线吗？',
      onConfirm: () => {
        let deleted: DeletedHighlight | null = null;
        void write(async () => {
          deleted = await Highlights.remove(h.id);
        }).then((ok) => {
          if (!ok) return;
          reloadReminds().catch(() => undefined);
          close();
          const kept = deleted;
          showSnack('划线', '已删除划线', UNDO_MS, kept ? { label: '撤销', run: () => undoDelete(kept) } : undefined);
        });
      },
    });
  const label = h.kind === 'case' ? null : reviewLabel(plan, pageTime).label;
  return (
    <div className="hl-sheet" data-highlight={h.id}>
      <Quote text={h.quote} />
      <ColourChips current={h.color} onPick={pickColour} label="划线颜色" />
      <NoteField value={note} onChange={setNote} />
      <div className="hl-sheet-actions">
        {label !== null && (
          <button type="button" className="hl-sheet-btn" onClick={() => void review()}>
            {label === '复习' ? '复习' : `复习 · ${label}`}
          </button>
        )}
        <button
          type="button"
          className="hl-sheet-btn"
          onClick={() => {
            // The card maker on the passage, which keeps this highlight; its source title is read there.
            close();
            openPage('CardMaker', { text: h.quote, item: { kind: h.kind, id: h.itemId, title: '' }, highlightId: h.id });
          }}
        >
          制卡
        </button>
        <button type="button" className="hl-sheet-btn hl-delete" onClick={remove}>
          删除
        </button>
        <button type="button" className="hl-sheet-btn" disabled={note === h.note} onClick={saveNote}>
          保存批注
        </button>
        {source !== undefined && (
          <button type="button" className="hl-sheet-btn" onClick={() => void sharePassage(h.quote, source)}>
            分享
          </button>
        )}
      </div>
    </div>
  );
}

/** A highlight's sheet, read fresh from the store; with the source of its text, it offers 分享; `onClose` runs once it has gone. */
export function openHighlightSheet(id: number, { source, onClose }: { source?: string; onClose?: () => void } = {}): void {
  Highlights.get(id).then(
    (h) => {
      if (!h) showSnack('划线', '这条划线已被删除', 3000);
      else showBottomSheet((close) => <HighlightSheet first={h} source={source} close={close} />, onClose, '划线');
    },
    () => showSnack('划线', '未能读取这条划线，请重试。', 3000),
  );
}

function PassageList({ placed, jump, close }: { placed: readonly PlacedHighlight[]; jump: (id: number) => void; close: () => void }) {
  if (placed.length === 0) return <div className="hl-sheet hl-empty">本篇还没有划线。选中文字即可划线。</div>;
  return (
    <div className="hl-sheet">
      <div className="hl-list-title">本篇划线（{placed.length}）</div>
      <ul className="hl-list">
        {placed.map(({ highlight: h, at }) => (
          <li key={h.id}>
            <button
              type="button"
              className={`hl-row hl-row-${h.color}`}
              onClick={() => {
                close();
                // A passage no longer in the text has no place to go to: its own sheet opens (to delete it).
                if (at.state === 'lost') openHighlightSheet(h.id);
                else jump(h.id);
              }}
            >
              <span className="hl-row-quote">{h.quote}</span>
              {h.note !== '' && <span className="hl-row-note">{h.note}</span>}
              {at.state === 'lost' && <span className="hl-row-lost">原文已变</span>}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** 本篇划线: the reader's highlights in reading order; a tap jumps to one. */
export function openPassageList(placed: readonly PlacedHighlight[], jump: (id: number) => void): void {
  showBottomSheet((close) => <PassageList placed={placed} jump={jump} close={close} />, undefined, '本篇划线');
}
