// 注音: a small card with one character, all its readings with tone marks
// (the one its text gives first: 大黄 → huáng), and "复制". A character the
// fonts of the device cannot draw shows as a box with its code point.
// `openCharReading(char, before, after)` opens it: `before` and `after` are the
// texts next to the selected character, from which its reading in context is told.
import { useEffect, useMemo, useState } from 'react';
import { showBottomSheet } from './bottomSheet';
import { useDisplayText } from './traditional';
import { showSnack } from '../util/notices';
import { loadPinyin, readingsInContext } from '../util/search/pinyinReadings';
import './charReading.css';

/** U+ and the character's code point in hex, at least four digits. */
function codePointLabel(char: string): string {
  return 'U+' + (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

/** A code point no font draws: a character drawn exactly like it has no glyph of its own. */
const NO_GLYPH = '\u{10FFFD}';

let canvas: HTMLCanvasElement | null = null;

/** Whether the device's fonts draw `char` (drawn with the page's font, compared with a character no font has). */
function hasGlyph(char: string): boolean {
  try {
    canvas ??= document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return true;
    const draw = (c: string) => {
      ctx.clearRect(0, 0, 40, 40);
      ctx.font = `32px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = '#000';
      ctx.fillText(c, 2, 2);
      return ctx.getImageData(0, 0, 40, 40).data;
    };
    const a = draw(char);
    const blank = a.every((v, i) => i % 4 !== 3 || v === 0);
    if (blank) return false;
    const b = draw(NO_GLYPH);
    for (let i = 3; i < a.length; i += 4) if (a[i] !== b[i]) return true;
    return false;
  } catch {
    return true;
  }
}

type Readings = { state: 'loading' } | { state: 'done'; list: string[] } | { state: 'failed' };

function CharReadingCard({ char: stored, before, after, onClose }: { char: string; before: string; after: string; onClose: () => void }) {
  const [readings, setReadings] = useState<Readings>({ state: 'loading' });
  // The character as the text shows it (traditional while 繁体显示 is on), converted in its context; its
  // readings are told from the stored text, whose words the dictionary knows.
  const char = useDisplayText(before + stored + after).slice(before.length, before.length + stored.length) || stored;
  const drawn = useMemo(() => hasGlyph(char), [char]);
  useEffect(() => {
    let live = true;
    loadPinyin().then(
      (lib) => {
        if (live) setReadings({ state: 'done', list: readingsInContext(lib, stored, before, after) });
      },
      () => {
        if (live) setReadings({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [stored, before, after]);
  const copy = () => {
    const list = readings.state === 'done' ? readings.list : [];
    const textCopied = list.length > 0 ? `${char}（${list.join('，')}）` : char;
    const done = navigator.clipboard?.writeText(textCopied);
    if (!done) {
      showSnack('提示', '未能复制：此浏览器不允许写入剪贴板', 3000);
      return;
    }
    done.then(
      () => showSnack('提示', `已复制「${textCopied}」`, 2000),
      () => showSnack('提示', '未能复制：此浏览器不允许写入剪贴板', 3000),
    );
  };
  const code = codePointLabel(char);
  return (
    <div className="char-card" aria-label={`「${char}」的注音`}>
      <div className="char-card-head">
        {drawn ? (
          <span className="char-card-char" lang="zh-CN">
            {char}
          </span>
        ) : (
          <span className="char-card-box" role="img" aria-label={`字体中没有的字 ${code}`}>
            {code}
          </span>
        )}
        <span className="char-card-code">{code}</span>
      </div>
      <div className="char-card-readings">
        {readings.state === 'loading' && <span className="char-card-muted">读音加载中…</span>}
        {readings.state === 'failed' && <span className="char-card-muted">读音未能加载，请稍后重试。</span>}
        {readings.state === 'done' && readings.list.length === 0 && <span className="char-card-muted">没有找到此字的读音</span>}
        {readings.state === 'done' &&
          readings.list.map((r, i) => (
            <span key={r} className={i === 0 && readings.list.length > 1 ? 'char-card-reading char-card-first' : 'char-card-reading'}>
              {r}
            </span>
          ))}
      </div>
      <div className="char-card-actions">
        <button type="button" className="char-card-button" onClick={copy}>
          复制
        </button>
        <button type="button" className="char-card-button char-card-close" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the 注音 card of `char` (one character: its first code point is
 * taken), read in the context of `before` and `after`. Returns the function
 * that closes it.
 */
export function openCharReading(char: string, before = '', after = ''): () => void {
  const first = String.fromCodePoint(char.codePointAt(0) ?? 0x3000);
  return showBottomSheet((close) => <CharReadingCard char={first} before={before} after={after} onClose={close} />, undefined, '注音');
}
