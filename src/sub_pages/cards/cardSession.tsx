// The self-test session (自测): the card's front, "显示答案" (or Space),
// then the back with the four grades, each showing the interval it would
// give (keys 1–4). "还剩 N 张" counts what is left; "今日完成" ends the day
// with today's count and how many were remembered. "撤销" takes the last
// grade back. A tap on the source opens the reader at the passage.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackButton, Nav, useRoute } from '../../components/navigator';
import { showConfirm } from '../../components/dialog';
import { showSnack, showWriteFailure } from '../../util/notices';
import { Cards, deckName, GRADES, intervalText, onCardsChanged, type CardRow, type GradeOutcome, type GradeValue } from '../../util/cards/cards';
import { CardBack, CardFront } from './cardFace';
import { openCardSource, passageState } from './cardSource';
import { CardDecks } from './cardDecks';
import './cards.css';

interface Shown {
  card: CardRow;
  outcomes: GradeOutcome[];
  state: 'found' | 'lost' | 'none';
}

export function CardSession() {
  const route = useRoute();
  const [shown, setShown] = useState<Shown | null | undefined>(undefined);
  const [answer, setAnswer] = useState(false);
  const [left, setLeft] = useState<number | null>(null);
  const [today, setToday] = useState<{ count: number; passed: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [undoable, setUndoable] = useState(0);
  // Grades of this session that can be taken back, newest last.
  const undoStack = useRef<{ reviewUid: string; cardUid: string }[]>([]);
  // One grade (or undo) at a time: a second tap while one is stored counts nothing.
  const busy = useRef(false);

  // The card and the count are asked for together; whether its passage is still in the text follows once shown.
  const show = useCallback(async (next: Promise<CardRow | null>) => {
    const [card, w] = await Promise.all([next, Cards.workload()]);
    const outcomes = card ? await Cards.preview(card) : [];
    setLeft(w.total);
    setAnswer(false);
    if (!card) {
      setToday(await Cards.today());
      setShown(null);
      return;
    }
    setShown({ card, outcomes, state: 'none' });
    passageState(card).then(
      (state) => state !== 'none' && setShown((s) => (s && s.card.uid === card.uid ? { ...s, state } : s)),
      () => undefined,
    );
  }, []);

  // The first card once the page is shown.
  useEffect(() => {
    Cards.next()
      .then((card) => show(Promise.resolve(card)))
      .catch(() => {
        setFailed(true);
        setShown(null);
      });
  }, [show]);
  // Cards added elsewhere (a deck, a card made, a sync): the count follows, and where the day was done the
  // first of them is shown.
  const nothingShown = useRef(false);
  useEffect(() => {
    nothingShown.current = shown === null && !failed;
  }, [shown, failed]);
  useEffect(
    () =>
      onCardsChanged(() => {
        if (busy.current) return;
        if (nothingShown.current) {
          show(Cards.next()).catch(() => undefined);
          return;
        }
        Cards.workload().then(
          (w) => setLeft(w.total),
          () => undefined,
        );
      }),
    [show],
  );

  const grade = useCallback(
    async (g: GradeValue) => {
      if (busy.current || !shown || !answer) return;
      busy.current = true;
      try {
        const r = await Cards.grade(shown.card, g);
        if (r.applied) {
          undoStack.current.push({ reviewUid: r.reviewUid, cardUid: r.cardUid });
          setUndoable(undoStack.current.length);
        }
        await show(Cards.next(shown.card.uid));
      } catch (e) {
        showWriteFailure(e);
      } finally {
        busy.current = false;
      }
    },
    [shown, answer, show],
  );

  const undo = useCallback(async () => {
    const last = undoStack.current[undoStack.current.length - 1];
    if (busy.current || !last) return;
    busy.current = true;
    try {
      await Cards.undo(last.reviewUid);
      undoStack.current.pop();
      setUndoable(undoStack.current.length);
      await show(Cards.get(last.cardUid));
    } catch (e) {
      showWriteFailure(e);
    } finally {
      busy.current = false;
    }
  }, [show]);

  /** Deletes the card shown (with the others made from the same passage), once confirmed. */
  const remove = useCallback(() => {
    if (!shown) return;
    const { card } = shown;
    showConfirm({
      title: '删除卡片',
      content: card.kind === 'cloze' ? '确定删除这张卡片吗？同一段文字挖空做成的卡片会一起删除。' : '确定删除这张卡片吗？',
      confirmLabel: '删除',
      onConfirm: () => {
        if (busy.current) return;
        busy.current = true;
        Cards.remove(card.uid)
          .then(async (n) => {
            showSnack('自测', `已删除 ${n} 张卡片`, 2000);
            // Grades of deleted cards can no longer be taken back.
            const gone = new Set((await Cards.all()).map((c) => c.uid));
            undoStack.current = undoStack.current.filter((u) => gone.has(u.cardUid));
            setUndoable(undoStack.current.length);
            await show(Cards.next());
          })
          .catch(showWriteFailure)
          .finally(() => {
            busy.current = false;
          });
      },
    });
  }, [shown, show]);

  // Keys: Space (or Enter) shows the answer, 1–4 grade, while this page is on top.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = Nav.routes[Nav.routes.length - 1];
      if (!route || top?.key !== route.key || e.ctrlKey || e.metaKey || e.altKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      // Space or Enter on a focused button (撤销, the source) is that button's.
      if (!answer && shown && (e.key === ' ' || e.key === 'Enter') && !(t instanceof HTMLButtonElement)) {
        e.preventDefault();
        setAnswer(true);
      } else if (answer && /^[1-4]$/.test(e.key)) {
        e.preventDefault();
        void grade(Number(e.key) as GradeValue);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, answer, shown, grade]);

  return (
    <div className="page cards-page">
      <header className="topbar cards-bar">
        <BackButton />
        <h1 className="topbar-title cards-title">自测</h1>
        {left !== null && <span className="cards-left">还剩 {left} 张</span>}
        <button type="button" className="cards-bar-btn" onClick={() => Nav.push(<CardDecks />)}>
          卡组
        </button>
      </header>
      <main className="page-body cards-body">
        {failed ? (
          <div className="cards-empty">未能读出卡片，请稍后重试。</div>
        ) : shown === undefined ? (
          <div className="cards-empty">加载中…</div>
        ) : shown === null ? (
          <Done today={today} undo={undoable > 0 ? () => void undo() : null} />
        ) : (
          <>
            <section className="cards-card" aria-label="卡片" data-card={shown.card.uid} data-side={answer ? 'back' : 'front'}>
              <div className="cards-meta">
                <span className="cards-deck">{deckName(shown.card.deck)}</span>
                {shown.card.source_title !== '' && shown.card.source_id !== null ? (
                  <button type="button" className="cards-source" onClick={() => openCardSource(shown.card)}>
                    {shown.card.source_title}
                  </button>
                ) : null}
                {shown.state === 'lost' && <span className="cards-lost">原文已变</span>}
                <button type="button" className="cards-delete" onClick={remove}>
                  删除
                </button>
              </div>
              {answer ? <CardBack card={shown.card} /> : <CardFront card={shown.card} />}
            </section>
            <div className="cards-actions">
              {!answer ? (
                <button type="button" className="cards-show" onClick={() => setAnswer(true)}>
                  显示答案
                </button>
              ) : (
                <div className="cards-grades" role="group" aria-label="评分">
                  {GRADES.map(({ grade: g, label }) => {
                    const o = shown.outcomes.find((x) => x.grade === g);
                    return (
                      <button key={g} type="button" className={`cards-grade cards-grade-${g}`} onClick={() => void grade(g)} aria-keyshortcuts={String(g)}>
                        <span className="cards-grade-label">{label}</span>
                        <span className="cards-grade-interval">{o ? intervalText(o.interval) : ''}</span>
                      </button>
                    );
                  })}
                </div>
              )}
              <button type="button" className="cards-undo" disabled={undoable === 0} onClick={() => void undo()}>
                撤销
              </button>
            </div>
          </>
        )}
      </main>
    </div>
  );
}

function Done({ today, undo }: { today: { count: number; passed: number } | null; undo: (() => void) | null }) {
  return (
    <div className="cards-done">
      <h2 className="cards-done-title">今日完成</h2>
      {today && today.count > 0 ? (
        <p>
          今天复习了 {today.count} 张，记住 {today.passed} 张（{Math.round((today.passed / today.count) * 100)}%）。
        </p>
      ) : (
        <p>现在没有要复习的卡片。</p>
      )}
      <p className="cards-hint">在阅读时选中文字点“制卡”，或在“卡组”里整组加入方剂组成、药材功效。</p>
      <div className="cards-done-actions">
        <button type="button" className="cards-btn" onClick={() => Nav.push(<CardDecks />)}>
          卡组与设置
        </button>
        {undo && (
          <button type="button" className="cards-btn cards-btn-plain" onClick={undo}>
            撤销
          </button>
        )}
      </div>
    </div>
  );
}
