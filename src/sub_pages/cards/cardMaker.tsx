// 制卡: the card maker. On a passage, the user taps characters or drags over
// words to blank them (挖空; each run of blanked characters one blank, numbered
// in order), or makes one card per line (逐句), then "保存卡片". On a
// formula's or herb's reader it offers the composition or the actions found
// in the text as the back, and where none is found shows the text to pick
// the passage from.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BackButton, Nav } from '../../components/navigator';
import { registerPage, type CardMakerProps } from '../../components/routes';
import { showSnack } from '../../util/notices';
import { useCardSave } from './useCardSave';
import { readingSettings } from '../../util/reading/readingSettings';
import { Highlights } from '../../util/highlights/highlights';
import { loadNameIndex } from '../../util/names/nameIndexStore';
import { Cards, ClozeError, findActions, findComposition, lineBlanks, normalizeBlanks, type Blank } from '../../util/cards/cards';
import { sourceTitleOf } from './cardSource';
import './cards.css';

/** The text's characters (whole code points) with their offsets. */
function charsOf(text: string): { ch: string; at: number }[] {
  // Iterating a string with `for...of` gives whole code points, so a rare character stored as two
  // UTF-16 units is one tap target and can't be split.
  const out: { ch: string; at: number }[] = [];
  let at = 0;
  for (const ch of text) {
    out.push({ ch, at });
    // Offsets count UTF-16 units, as `slice` does: a one-unit character followed by a two-unit one
    // and another gives the offsets 0, 1 and 3.
    at += ch.length;
  }
  return out;
}

/** Runs of blanked characters as blanks, numbered in text order. */
function blanksOfChosen(chars: readonly { ch: string; at: number }[], chosen: ReadonlySet<number>): Blank[] {
  // `chosen` holds indexes into `chars`, whereas the blanks hold text offsets. With four one-unit
  // characters and 0, 1 and 3 chosen, the result is 0–2 as number 1 and 3–4 as number 2.
  const out: Blank[] = [];
  for (let i = 0; i < chars.length; i++) {
    if (!chosen.has(i)) continue;
    const start = chars[i]!.at;
    // Moves the outer loop's own index to the last character of the run, so the run gives one
    // blank and the search goes on behind it.
    while (i + 1 < chars.length && chosen.has(i + 1)) i++;
    const last = chars[i]!;
    // `end` is exclusive and adds the last character's full length, so a two-unit character at the
    // end is not cut in half.
    out.push({ start, end: last.at + last.ch.length, num: out.length + 1 });
  }
  return out;
}

function CardMaker(props: CardMakerProps) {
  // The two makers are separate components, so each keeps its own hooks. `ask` is passed again by
  // itself because the check narrows its type, which the spread props do not carry.
  return props.ask ? <ItemCardMaker {...props} ask={props.ask} /> : <ClozeMaker {...props} />;
}

/**
 * Everything in this mode follows from `chosen`: taps, drags and "挖空所选" change that set, and the
 * blanks, their numbers and the status line are worked out from it.
 */
function ClozeMaker({ text, item, anchor, highlightId }: CardMakerProps) {
  const chars = useMemo(() => charsOf(text), [text]);
  const [chosen, setChosen] = useState<Set<number>>(() => new Set());
  const [lines, setLines] = useState(false);
  const { saving, run } = useCardSave('制卡');
  // The drag in progress, `null` between drags: the index it began at, whether it blanks or
  // clears, and the choice as it was before. It is a ref because changing it needs no redraw by
  // itself.
  const drag = useRef<{ from: number; on: boolean; base: Set<number> } | null>(null);
  const blanks = useMemo(() => normalizeBlanks(text, blanksOfChosen(chars, chosen)), [text, chars, chosen]);
  // From character index to blank number. A character belongs to a blank if its offset is at least
  // `start` and below `end`, so for the blank 0–2 the character at offset 2 is outside.
  const numberAt = useMemo(() => {
    const m = new Map<number, number>();
    for (const b of blanks) for (let i = 0; i < chars.length; i++) if (chars[i]!.at >= b.start && chars[i]!.at < b.end) m.set(i, b.num);
    return m;
  }, [blanks, chars]);

  // Asks the page what lies under the pointer, because once the pointer is captured the events
  // name the container as their target and not the character.
  const indexAt = (x: number, y: number): number | null => {
    const el = document.elementFromPoint(x, y);
    const i = el instanceof HTMLElement ? el.dataset.i : undefined;
    return i === undefined ? null : Number(i);
  };
  const apply = (to: number) => {
    const d = drag.current;
    if (!d) return;
    // Each move starts again from the choice before the drag, so moving back undoes what was
    // passed over: a drag from 2 to 6 and back to 4 leaves 2–4 changed and puts 5 and 6 back as
    // they were.
    const next = new Set(d.base);
    for (let i = Math.min(d.from, to); i <= Math.max(d.from, to); i++) {
      if (d.on) next.add(i);
      else next.delete(i);
    }
    setChosen(next);
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    const i = indexAt(e.clientX, e.clientY);
    if (i === null) return;
    e.preventDefault();
    // Keeps later moves and the release coming to this element when the pointer leaves it, so `up`
    // still ends the drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The first character decides for the whole drag: starting on an unblanked one blanks what is
    // passed over, starting on a blanked one clears it.
    drag.current = { from: i, on: !chosen.has(i), base: new Set(chosen) };
    // Applied at once, so a tap without any move already toggles its character.
    apply(i);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const i = indexAt(e.clientX, e.clientY);
    // Away from the characters the range reached last stays as it is.
    if (i !== null) apply(i);
  };
  const up = () => {
    drag.current = null;
  };
  /** The text selected the usual way (keyboard, long press) blanked. */
  const blankSelection = () => {
    const sel = window.getSelection();
    const root = document.querySelector('.cards-maker-text');
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed || !root) {
      showSnack('挖空', '请先选中要遮住的文字。', 3000);
      return;
    }
    const r = sel.getRangeAt(0);
    // Selected characters are added to those already blanked; unlike a drag, this way never clears
    // any.
    const next = new Set(chosen);
    root.querySelectorAll<HTMLElement>('[data-i]').forEach((el) => {
      if (r.intersectsNode(el)) next.add(Number(el.dataset.i));
    });
    // With the selection gone, pressing the button again asks for a new one.
    sel.removeAllRanges();
    setChosen(next);
  };

  const save = async () => {
    if (saving) return;
    let asked: Blank[];
    try {
      // The blanks are settled before `run` starts, so a refusal here leaves neither a highlight
      // nor a card behind.
      asked = lines ? lineBlanks(text) : blanks;
      if (!lines && asked.length === 0) throw new ClozeError('还没有挖空：请点按或拖过要遮住的字，再保存卡片。');
    } catch (e) {
      if (e instanceof ClozeError) showSnack('制卡', e.message, 4000);
      return;
    }
    await run(async () => {
      // The passage's highlight first: the cards keep it, and follow it when the text changes.
      let hid = highlightId ?? null;
      // A highlight is created only when none was handed in and the passage has an anchor. With
      // neither, the cards are saved with a `null` highlight.
      if (hid === null && anchor) {
        const h = await Highlights.create({ kind: item.kind, itemId: item.id, color: readingSettings.value.highlightColor, note: '', ...anchor });
        hid = h.id;
      }
      // Looking up a missing title may fail without stopping the save; the cards then get an empty
      // title.
      const title = item.title !== '' ? item.title : await sourceTitleOf(item.kind, item.id).catch(() => '');
      const n = await Cards.makeCloze(text, asked, { kind: item.kind, id: item.id, title, highlightId: hid });
      showSnack('制卡', `已保存 ${n} 张卡片`, 2000);
      Nav.pop();
    });
  };

  // `null` while blanking, and an empty list when the text can't be split, which shows the hint
  // about needing two lines. Catching here keeps the refusal from breaking the drawing of the
  // page.
  const lineParts = useMemo(() => {
    if (!lines) return null;
    try {
      return lineBlanks(text);
    } catch {
      return [];
    }
  }, [lines, text]);

  return (
    <div className="page cards-page">
      <header className="topbar cards-bar">
        <BackButton />
        <h1 className="topbar-title cards-title">制卡</h1>
      </header>
      <main className="page-body cards-body">
        <div className="cards-row cards-modes" role="group" aria-label="制卡方式">
          <button type="button" className="cards-chip" aria-pressed={!lines} onClick={() => setLines(false)}>
            挖空
          </button>
          <button type="button" className="cards-chip" aria-pressed={lines} onClick={() => setLines(true)}>
            逐句
          </button>
        </div>
        <p className="cards-hint">
          {lines
            ? '每一行（或每一句）做成一张卡片，其余各行作为提示。'
            : '点按或拖过要遮住的字；再点一次取消。每段连续的挖空是一张卡片。也可选中文字后点“挖空所选”。'}
        </p>
        {lines ? (
          <ol className="cards-lines">
            {(lineParts ?? []).map((b) => (
              <li key={b.num}>{text.slice(b.start, b.end)}</li>
            ))}
            {lineParts?.length === 0 && <li className="cards-lost">逐句需要至少两行（或两句）文字。</li>}
          </ol>
        ) : (
          <div className="cards-maker-text cards-text" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
            {chars.map((c, i) => {
              const num = numberAt.get(i);
              // Only a blank's first character carries the number. For character 0 the lookup of
              // -1 finds nothing, so a blank at the very start is numbered too.
              const starts = num !== undefined && numberAt.get(i - 1) !== num;
              return (
                <span key={i} data-i={i} className={num !== undefined ? 'cards-blank' : undefined}>
                  {starts && <sup className="cards-blank-num">{num}</sup>}
                  {c.ch}
                </span>
              );
            })}
          </div>
        )}
        <div className="cards-row">
          {!lines && (
            <>
              <button type="button" className="cards-btn cards-btn-plain" onClick={blankSelection}>
                挖空所选
              </button>
              <button type="button" className="cards-btn cards-btn-plain" disabled={chosen.size === 0} onClick={() => setChosen(new Set())}>
                清除
              </button>
            </>
          )}
          <button type="button" className="cards-btn" disabled={saving} onClick={() => void save()}>
            保存卡片
          </button>
        </div>
        {!lines && (
          <p className="cards-status" role="status">
            {blanks.length === 0 ? '还没有挖空' : `已挖空 ${blanks.length} 处，将保存 ${blanks.length} 张卡片`}
          </p>
        )}
      </main>
    </div>
  );
}

/** A formula's composition or a herb's actions: name → what the text gives, the back editable. */
function ItemCardMaker({ text, item, ask }: CardMakerProps & { ask: 'formula' | 'herb' }) {
  // `null` while the search is running, which disables the field and the save button; an empty
  // string means the search has ended without a text, and the user may type.
  const [back, setBack] = useState<string | null>(null);
  const [found, setFound] = useState<boolean | null>(null);
  const { saving, run } = useCardSave('制卡');
  const textRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    // Only the formula search needs the name index and has to wait for it. The herb result is
    // wrapped in a promise so that both are handled by the same code below.
    const finding = ask === 'formula' ? loadNameIndex().then((index) => findComposition(text, index.matcher)) : Promise.resolve(findActions(text));
    finding.then(
      (f) => {
        // Drops a result that comes after the page was left or `text` or `ask` changed, so it
        // can't overwrite the newer back.
        if (!live) return;
        setFound(f !== null);
        setBack(f ?? '');
      },
      () => {
        // A failed search, for example when the name index can't be loaded, is treated like one
        // that found nothing: the back can still be typed or picked from the text.
        if (!live) return;
        setFound(false);
        setBack('');
      },
    );
    return () => {
      live = false;
    };
  }, [text, ask]);
  const what = ask === 'formula' ? '组成' : '功效';
  const takeSelection = () => {
    const sel = window.getSelection();
    // The selection counts only if it lies wholly within the source text; one reaching outside it
    // has a common ancestor further up and gives an empty string.
    const picked =
      sel && !sel.isCollapsed && textRef.current && sel.rangeCount > 0 && textRef.current.contains(sel.getRangeAt(0).commonAncestorContainer)
        ? sel.toString().trim()
        : '';
    if (picked === '') showSnack('制卡', '请先在下面的原文中选中文字。', 3000);
    else setBack(picked);
  };
  const save = async () => {
    if (back === null) return;
    await run(async () => {
      // The item's title is the front. A result of 0 means the item already has such a card, and
      // the page then stays open with the back as edited.
      const n = await Cards.makeBasic(item.title, back, ask, { kind: item.kind, id: item.id, title: item.title });
      if (n === 0) showSnack('制卡', ask === 'formula' ? '这个方剂已有组成卡片。' : '这味药材已有功效卡片。', 3000);
      else {
        showSnack('制卡', '已保存卡片', 2000);
        Nav.pop();
      }
    });
  };
  return (
    <div className="page cards-page">
      <header className="topbar cards-bar">
        <BackButton />
        <h1 className="topbar-title cards-title">制卡</h1>
      </header>
      <main className="page-body cards-body">
        <div className="cards-field">
          <span>正面</span>
          <div className="cards-text cards-front-basic">{item.title}</div>
        </div>
        <label className="cards-field">
          <span>背面（{what}）</span>
          <textarea value={back ?? ''} rows={4} disabled={back === null} onChange={(e) => setBack(e.currentTarget.value)} />
        </label>
        {found === false && <p className="cards-lost">未能在原文中找到{what}，请在下面的原文中选出一段，再点“用所选文字”。</p>}
        <div className="cards-row">
          <button type="button" className="cards-btn cards-btn-plain" onClick={takeSelection}>
            用所选文字
          </button>
          <button type="button" className="cards-btn" disabled={saving || back === null} onClick={() => void save()}>
            保存卡片
          </button>
        </div>
        <h2 className="cards-h2">原文</h2>
        <div className="cards-text cards-source-text" ref={textRef}>
          {text}
        </div>
      </main>
    </div>
  );
}

// Runs as the module is loaded. `CardMaker` is not exported, so this registered name is how it is
// reached, and the module has to be loaded first.
registerPage('CardMaker', CardMaker);
