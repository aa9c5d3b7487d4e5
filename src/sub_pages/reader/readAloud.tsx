// 朗读: a reader's text read aloud by the device's speech synthesis with a
// Chinese voice, from the paragraph on screen on, one sentence at a time.
// The sentence being read is marked (a CSS custom highlight, which leaves the
// drawn text as it is) and kept on screen. "暂停" stops the voice and "继续"
// reads the paused sentence again from its start (engines differ in whether
// they can pause inside an utterance); "停止" ends it; the speed is a reading
// setting, taken up from the next sentence. Leaving the page stops it.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { chineseVoice, speak, speechSupported } from '../../platform/speech';
import { useOnLeft } from '../../components/routeTop';
import { showSnack } from '../../util/notices';
import { changeSetting, readingSettings, SPEECH_RATES } from '../../util/reading/readingSettings';
import { sentencesFrom, type Sentence } from '../../util/reading/sentences';
import { useRx } from '../../util/state';
import { paragraphStarts } from './textSpans';
import { anchorAt, keepInView, textRange } from './textAnchor';

const HIGHLIGHT = 'read-aloud';

type ReadAloudStatus = 'idle' | 'starting' | 'reading' | 'paused';

export interface ReadAloud {
  status: ReadAloudStatus;
  /** The sentence being read (0-based) and how many there are from where it started. */
  index: number;
  count: number;
  start: () => void;
  pause: () => void;
  resume: () => void;
  stop: () => void;
}

interface Run {
  voice: SpeechSynthesisVoice;
  sentences: Sentence[];
  index: number;
  cancel: (() => void) | null;
  watch: MutationObserver | null;
}

type HighlightRegistry = { set(name: string, h: unknown): void; delete(name: string): void };
const highlights = (): HighlightRegistry | undefined => (globalThis.CSS as unknown as { highlights?: HighlightRegistry } | undefined)?.highlights;
const HighlightCtor = () => (globalThis as unknown as { Highlight?: new (...r: Range[]) => unknown }).Highlight;

/** The read-aloud of `text`, drawn in `root` inside the scrolling `scroller`. */
export function useReadAloud(text: string, root: RefObject<HTMLElement | null>, scroller: RefObject<HTMLElement | null>): ReadAloud {
  const [status, setStatus] = useState<ReadAloudStatus>('idle');
  const [index, setIndex] = useState(0);
  const [count, setCount] = useState(0);
  const run = useRef<Run | null>(null);
  const starts = useRef<number[]>([]);
  const textRef = useRef(text);
  useEffect(() => {
    textRef.current = text;
    starts.current = paragraphStarts(text);
  }, [text]);

  /** Marks sentence `i` and keeps it on screen; marked again when the text is drawn anew under it. */
  const mark = useCallback(
    (i: number) => {
      const r = run.current;
      const el = root.current;
      if (!r || !el) return;
      const s = r.sentences[i]!;
      const place = (scroll: boolean) => {
        const range = textRange(el, starts.current, s.start, s.end);
        if (!range) return;
        const Ctor = HighlightCtor();
        if (Ctor) highlights()?.set(HIGHLIGHT, new Ctor(range));
        const first = range.getClientRects()[0];
        if (scroll && first && scroller.current) keepInView(scroller.current, el, first);
      };
      place(true);
      r.watch?.disconnect();
      r.watch = new MutationObserver(() => place(false));
      r.watch.observe(el, { childList: true, subtree: true, characterData: true });
    },
    [root, scroller],
  );

  // Only a reader that is reading lets go of the voice and the mark (another reader's may be in use).
  const clear = useCallback(() => {
    const r = run.current;
    if (!r) return;
    r.cancel?.();
    r.watch?.disconnect();
    run.current = null;
    highlights()?.delete(HIGHLIGHT);
  }, []);

  // Counts the stops: a start still waiting for the voices when one comes does not begin.
  const stops = useRef(0);
  const stop = useCallback(() => {
    stops.current++;
    clear();
    setStatus('idle');
  }, [clear]);

  // The next sentence is said by the latest `say` (it names itself through this ref).
  const next = useRef<(i: number) => void>(() => undefined);
  const say = useCallback(
    (i: number) => {
      const r = run.current;
      if (!r) return;
      if (i >= r.sentences.length) {
        stop();
        return;
      }
      r.index = i;
      setIndex(i);
      mark(i);
      const s = r.sentences[i]!;
      r.cancel = speak(textRef.current.slice(s.start, s.end), r.voice, readingSettings.value.speechRate, {
        end: () => {
          if (run.current === r) next.current(i + 1);
        },
        error: () => {
          if (run.current !== r) return;
          stop();
          showSnack('朗读', '朗读中断了，请重试。', 3000);
        },
      });
    },
    [mark, stop],
  );
  useEffect(() => {
    next.current = say;
  }, [say]);

  const start = useCallback(() => {
    if (run.current) return;
    if (!speechSupported()) {
      showSnack('朗读', '此浏览器不能朗读。', 3000);
      return;
    }
    setStatus('starting');
    const token = stops.current;
    void chineseVoice().then((voice) => {
      if (token !== stops.current) return;
      const el = root.current;
      const box = scroller.current;
      if (!voice) {
        setStatus('idle');
        showSnack('朗读', '本设备没有中文语音，无法朗读。可在系统设置中添加中文语音后再试。', 4000);
        return;
      }
      if (!el || !box) {
        setStatus('idle');
        return;
      }
      // From the paragraph whose line is at the top of the screen.
      const at = anchorAt(box, el);
      const from = at ? (starts.current[at.para] ?? 0) : 0;
      const sentences = sentencesFrom(textRef.current, from);
      if (sentences.length === 0) {
        setStatus('idle');
        showSnack('朗读', '这里没有可朗读的文字。', 3000);
        return;
      }
      run.current = { voice, sentences, index: 0, cancel: null, watch: null };
      setCount(sentences.length);
      setStatus('reading');
      say(0);
    });
  }, [root, scroller, say]);

  const pause = useCallback(() => {
    const r = run.current;
    if (!r) return;
    r.cancel?.();
    r.cancel = null;
    setStatus('paused');
  }, []);

  const resume = useCallback(() => {
    const r = run.current;
    if (!r) return;
    setStatus('reading');
    say(r.index);
  }, [say]);

  // Leaving the page (back, or another page over it) stops the voice.
  useOnLeft(stop);
  useEffect(() => clear, [clear]);
  // A new text (another item in the same page) is not read on.
  useEffect(() => stop, [text, stop]);

  return { status, index, count, start, pause, resume, stop };
}

/** The top bar's button: starts reading aloud, or stops it. */
export function ReadAloudButton({ state }: { state: ReadAloud }) {
  const on = state.status !== 'idle';
  return (
    <button type="button" className="read-aloud-button" aria-pressed={on} disabled={state.status === 'starting'} onClick={on ? state.stop : state.start}>
      朗读
    </button>
  );
}

/** The bar under the reader's head while it reads: where it is, 暂停/继续, 停止, and the speed. */
export function ReadAloudBar({ state }: { state: ReadAloud }) {
  const rate = useRx(readingSettings).speechRate;
  if (state.status !== 'reading' && state.status !== 'paused') return null;
  return (
    <div className="read-aloud-bar" role="toolbar" aria-label="朗读">
      <span className="read-aloud-pos" aria-live="polite">
        {state.status === 'paused' ? '已暂停' : '朗读中'} 第 {state.index + 1}/{state.count} 句
      </span>
      {state.status === 'paused' ? (
        <button type="button" onClick={state.resume}>
          继续
        </button>
      ) : (
        <button type="button" onClick={state.pause}>
          暂停
        </button>
      )}
      <button type="button" onClick={state.stop}>
        停止
      </button>
      <label className="read-aloud-rate">
        语速
        <select
          value={String(rate)}
          onChange={(e) =>
            void changeSetting('speechRate', Number(e.target.value)).catch(() =>
              showSnack('提示', '阅读设置未能保存，本次仍然有效，下次打开时会恢复原来的设置'),
            )
          }
        >
          {SPEECH_RATES.map((r) => (
            <option key={r.value} value={String(r.value)}>
              {r.label}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
