// What a reader's text gains from the highlights: the selection bar beside a
// selected passage (its actions, and the four colours), a tap on a highlight
// opening its sheet, a reader opened at a passage scrolled there and the
// passage marked, and the 本篇划线 button with the reader's count.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { readingSettings } from '../../util/reading/readingSettings';
import { useRx } from '../../util/state';
import { SELECTION_ACTIONS, type PassageContext, type SelectionAction } from './passageActions';
import { highlightElements, selectedPassage, type PassageSelection } from './passageSelection';
import { ColourChips, openHighlightSheet, openPassageList } from './passageSheets';
import { markPassage } from './passageWrites';
import type { ItemHighlights, PassageItem } from './useItemHighlights';
import './highlights.css';

const FOCUS_CLASS = 'hl-focus';

/** Scrolls the highlight `id` into the middle of its reader and marks it; false when it is not drawn. */
function showHighlight(root: HTMLElement, id: number): boolean {
  const els = highlightElements(root, id);
  if (els.length === 0) return false;
  for (const el of root.querySelectorAll(`.${FOCUS_CLASS}`)) el.classList.remove(FOCUS_CLASS);
  els.forEach((el) => el.classList.add(FOCUS_CLASS));
  els[0]!.scrollIntoView({ block: 'center' });
  return true;
}

/** The selection in `root` as a passage of `text`, followed as it changes. */
function useSelectedPassage(root: RefObject<HTMLElement | null>, text: string, enabled: boolean): [PassageSelection | null, () => void] {
  const [sel, setSel] = useState<PassageSelection | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let frame = 0;
    const look = () => {
      cancelAnimationFrame(frame);
      // Once per frame while the handles are dragged.
      frame = requestAnimationFrame(() => {
        const el = root.current;
        setSel(el ? selectedPassage(el, text) : null);
      });
    };
    document.addEventListener('selectionchange', look);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('selectionchange', look);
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

function SelectionBar({ sel, ctx, actions }: { sel: PassageSelection; ctx: PassageContext; actions: readonly SelectionAction[] }) {
  const color = useRx(readingSettings).highlightColor;
  // Below the selection (the phone's own menu sits above it); above when there is no room below.
  const below = sel.rect.bottom + BAR_GAP;
  const style = below + 96 < window.innerHeight ? { top: below } : { top: Math.max(4, sel.rect.top - BAR_GAP - 96) };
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
      if (hl && el.contains(hl)) openHighlightSheet(Number(hl.dataset.hl));
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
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
