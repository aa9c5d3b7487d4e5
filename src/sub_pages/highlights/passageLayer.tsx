// What a reader's text gains from the highlights: the selection bar beside a
// selected passage (its actions, and the four colours), a tap on a highlight
// opening its sheet, a reader opened at a passage scrolled there and the
// passage marked, and the 本篇划线 button with the reader's count.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { layOutUpTo } from '../../components/textUnits';
import { readingSettings } from '../../util/reading/readingSettings';
import { useRx } from '../../util/state';
import { SELECTION_ACTIONS, type PassageContext, type SelectionAction } from './passageActions';
import { highlightElements, selectedPassage, type PassageSelection } from './passageSelection';
import { ColourChips, openHighlightSheet, openPassageList } from './passageSheets';
import { markPassage } from './passageWrites';
import type { ItemHighlights, PassageItem } from './useItemHighlights';
import './highlights.css';

const FOCUS_CLASS = 'hl-focus';

/** Gives the focus back to the highlight `id` once its sheet has gone (drawn anew meanwhile, it is looked up again). */
function focusHighlight(root: HTMLElement, id: number): void {
  requestAnimationFrame(() => {
    const el = root.querySelector<HTMLElement>(`[data-hl="${Math.trunc(id)}"][tabindex]`);
    if (el && !el.contains(document.activeElement) && !document.querySelector('.route-sheet, .route-dialog')) el.focus({ preventScroll: true });
  });
}

/** Scrolls the highlight `id` into the middle of its reader and marks it; false when it is not drawn. */
function showHighlight(root: HTMLElement, id: number): boolean {
  const els = highlightElements(root, id);
  if (els.length === 0) return false;
  for (const el of root.querySelectorAll(`.${FOCUS_CLASS}`)) el.classList.remove(FOCUS_CLASS);
  els.forEach((el) => el.classList.add(FOCUS_CLASS));
  layOutUpTo(els[els.length - 1]!);
  els[0]!.scrollIntoView({ block: 'center' });
  return true;
}

/** How long a selection changed without a pointer held (the handles dragged, the keyboard) must stay still before the bar shows. */
const SETTLE_MS = 400;

/**
 * The selection in `root` as a passage of `text`, once it is finished: while a mouse button, a finger or a
 * pen is down, or the selection keeps changing (a handle dragged), there is none, so that the bar never
 * stands in the way of a selection still growing. A release shows it at once; other changes once they settle.
 */
function useSelectedPassage(root: RefObject<HTMLElement | null>, text: string, enabled: boolean): [PassageSelection | null, () => void] {
  const [sel, setSel] = useState<PassageSelection | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let held = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      clearTimeout(timer);
      const el = root.current;
      setSel(el && held === 0 ? selectedPassage(el, text) : null);
    };
    const onChange = () => {
      clearTimeout(timer);
      setSel(null);
      if (held === 0) timer = setTimeout(show, SETTLE_MS);
    };
    const onDown = (e: PointerEvent) => {
      // A press on the bar itself is a tap on one of its buttons, not a new selection.
      if (e.target instanceof Element && e.target.closest('.hl-bar')) return;
      held++;
      clearTimeout(timer);
      setSel(null);
    };
    const onUp = () => {
      if (held === 0) return;
      held = 0;
      // After the browser has settled the selection the release ends.
      clearTimeout(timer);
      timer = setTimeout(show, 0);
    };
    document.addEventListener('selectionchange', onChange);
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onUp, true);
    window.addEventListener('blur', onUp);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('selectionchange', onChange);
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onUp, true);
      window.removeEventListener('blur', onUp);
      setSel(null);
    };
  }, [root, text, enabled]);
  const clear = () => {
    document.getSelection()?.removeAllRanges();
    setSel(null);
  };
  return [sel, clear];
}

const BAR_GAP = 10;
/** The bar's height: a row of buttons and a row of colour chips. */
const BAR_HEIGHT = 96;

function SelectionBar({ sel, ctx, actions }: { sel: PassageSelection; ctx: PassageContext; actions: readonly SelectionAction[] }) {
  const color = useRx(readingSettings).highlightColor;
  // On the side of the selection's fixed end, so that the end being moved stays free: above a selection
  // grown downward, below one grown upward; on the other side only when there is no room.
  const above = Math.max(4, sel.rect.top - BAR_GAP - BAR_HEIGHT);
  const below = sel.rect.bottom + BAR_GAP;
  const roomAbove = sel.rect.top - BAR_GAP - BAR_HEIGHT >= 4;
  const roomBelow = below + BAR_HEIGHT < window.innerHeight;
  const top = sel.backward ? (roomBelow || !roomAbove ? Math.min(below, window.innerHeight - BAR_HEIGHT - 4) : above) : roomAbove || !roomBelow ? above : below;
  const style = { top };
  const shown = actions.filter((a) => !a.visible || a.visible(sel, ctx));
  return (
    <div
      className="hl-bar"
      role="toolbar"
      aria-label="所选文字"
      style={style}
      // A press on the bar keeps the selection (the browser would otherwise clear it before the tap).
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => e.preventDefault()}
    >
      <div className="hl-bar-actions">
        {shown.map((a) => (
          <button key={a.key} type="button" className="hl-bar-btn" data-action={a.key} onClick={() => a.run(sel, ctx)}>
            {a.label}
          </button>
        ))}
      </div>
      <ColourChips current={color} label="用此颜色划线" onPick={(c) => markPassage(sel, ctx, c)} />
    </div>
  );
}

export interface PassageLayerProps {
  /** Null where the text cannot hold highlights (a note not saved as shown). */
  item: PassageItem | null;
  text: string;
  root: RefObject<HTMLElement | null>;
  highlights: ItemHighlights;
  /** A highlight to open the reader at (scrolled to and marked once drawn). */
  focus?: number;
}

export function PassageLayer({ item, text, root, highlights, focus }: PassageLayerProps) {
  const [sel, clear] = useSelectedPassage(root, text, item !== null);

  // A tap on a highlight (not on a link in it, not ending a selection) opens its sheet; the innermost one where they overlap.
  useEffect(() => {
    const el = root.current;
    if (!el || !item) return;
    const onClick = (e: MouseEvent) => {
      const t = e.target instanceof Element ? e.target : null;
      if (!t || t.closest('a')) return;
      if (document.getSelection()?.isCollapsed === false) return;
      const hl = t.closest<HTMLElement>('[data-hl]');
      if (hl && el.contains(hl)) openHighlightSheet(Number(hl.dataset.hl), { source: item.source, onClose: () => focusHighlight(el, Number(hl.dataset.hl)) });
    };
    // From the keyboard: Enter or Space on a highlight's first piece; the focus comes back to it after its sheet.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const t = e.target instanceof HTMLElement ? e.target : null;
      if (!t?.matches('[data-hl][tabindex]') || !el.contains(t)) return;
      e.preventDefault();
      const id = Number(t.dataset.hl);
      openHighlightSheet(id, { source: item.source, onClose: () => focusHighlight(el, id) });
    };
    el.addEventListener('click', onClick);
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('click', onClick);
      el.removeEventListener('keydown', onKey);
    };
  }, [root, item]);

  // Opened at a passage: scrolled to it and marked once it is drawn.
  const focused = useRef<number | null>(null);
  const decorations = highlights.decorations;
  useEffect(() => {
    const el = root.current;
    if (!el || focus === undefined || focused.current === focus) return;
    if (showHighlight(el, focus)) focused.current = focus;
  }, [root, focus, decorations]);

  if (!sel || !item) return null;
  return <SelectionBar sel={sel} ctx={{ item, text, done: clear }} actions={SELECTION_ACTIONS} />;
}

/** 本篇划线 with the reader's count; a tap lists them. */
export function PassageListButton({ highlights, root, className }: { highlights: ItemHighlights; root: RefObject<HTMLElement | null>; className?: string }) {
  const n = highlights.placed.length;
  return (
    <button
      type="button"
      className={className ? `hl-list-btn ${className}` : 'hl-list-btn'}
      aria-label={`本篇划线 ${n} 条`}
      onClick={() =>
        openPassageList(highlights.placed, (id) => {
          if (root.current) showHighlight(root.current, id);
        })
      }
    >
      划线 {n}
    </button>
  );
}
