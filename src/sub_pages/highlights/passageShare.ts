// 分享: a passage as a picture. Drawn in the reader's current script and
// orientation and in the theme shown, then handed to the system's share
// sheet where the browser can share files, else saved as
// `苓苑研读-<date>.png`. A passage too long for one picture is refused with
// the length it may have.
import { PALETTES, type ThemeName } from '../../config/app_theme';
import { nowMs } from '../../platform/clock';
import { saveBlobFile, shareFile } from '../../platform/files';
import { loadToTraditional } from '../../util/reading/chineseScript';
import { localDate } from '../../util/backup/backupFile';
import { showSnack } from '../../util/notices';
import { readingSettings } from '../../util/reading/readingSettings';
import { drawPassageImage, fontOf, imageChars, layoutPassage, MAX_IMAGE_CHARS, type LayoutResult } from './passageImage';

const APP_NAME = '苓苑研读';

const imageFileName = (ms: number) => `${APP_NAME}-${localDate(ms)}.png`;

/** The message for a passage one picture cannot hold. */
function tooLongText(reason: 'long' | 'lines'): string {
  return reason === 'long'
    ? `所选文字太长，一张图片最多 ${MAX_IMAGE_CHARS} 字，请少选一些。`
    : `所选文字分行太多，一张图片放不下（最多 ${MAX_IMAGE_CHARS} 字），请少选一些。`;
}

/** The theme on screen now (the document root carries it). */
function shownTheme(): ThemeName {
  const t = document.documentElement.dataset.theme;
  return t === 'night' || t === 'sepia' ? t : 'day';
}

/** Widths measured on one canvas, each character once per size. */
function measurer(): (text: string, size: number) => number {
  const ctx = document.createElement('canvas').getContext('2d');
  const cache = new Map<string, number>();
  return (text, size) => {
    const key = `${size}/${text}`;
    let w = cache.get(key);
    if (w === undefined) {
      if (!ctx) w = size;
      else {
        ctx.font = fontOf(size);
        w = ctx.measureText(text).width;
      }
      cache.set(key, w);
    }
    return w;
  };
}

/** The passage drawn as the picture shown now: a canvas, or why it cannot be drawn. */
export async function passageCanvas(passage: string, source: string): Promise<{ canvas: HTMLCanvasElement } | { refused: 'long' | 'lines' }> {
  if (imageChars(passage) > MAX_IMAGE_CHARS) return { refused: 'long' };
  const settings = readingSettings.value;
  let text = passage;
  let from = source;
  if (settings.traditional) {
    const convert = await loadToTraditional();
    text = convert(text);
    from = convert(from);
  }
  const laid: LayoutResult = layoutPassage(text, from, settings.vertical, measurer());
  if (!laid.ok) return { refused: laid.reason };
  const p = PALETTES[shownTheme()];
  const canvas = document.createElement('canvas');
  // Sharp on the screen it is made on: as many pixels as the screen has per CSS pixel (at most 4).
  const scale = Math.min(4, Math.max(1, globalThis.devicePixelRatio || 1));
  drawPassageImage(canvas, laid.layout, { ground: p.pageBg, text: p.text, muted: p.muted, accent: p.accent }, APP_NAME, scale);
  return { canvas };
}

/**
 * The canvas as a PNG file's bytes. Encoded at once (toDataURL), not through
 * toBlob: Chromium encodes a toBlob in the page's idle time, which a busy page
 * may not leave it for long, and the share sheet wants the tap's activation.
 */
export function pngOf(canvas: HTMLCanvasElement): Blob {
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png') || comma < 0) throw new Error('the picture could not be made');
  const bin = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/** 分享 of a passage: the share sheet with its picture, or the picture saved; a passage too long is refused with its message. */
export async function sharePassage(passage: string, source: string): Promise<void> {
  let blob: Blob;
  try {
    const drawn = await passageCanvas(passage, source);
    if ('refused' in drawn) {
      showSnack('分享', tooLongText(drawn.refused), 4000);
      return;
    }
    blob = pngOf(drawn.canvas);
  } catch {
    showSnack('分享', '未能生成图片，请重试。', 3000);
    return;
  }
  const name = imageFileName(nowMs());
  const file = new File([blob], name, { type: 'image/png' });
  try {
    const shared = await shareFile(file, `《${source}》`);
    if (shared !== 'unsupported') return;
  } catch {
    // The share sheet would not open (it may want a fresh tap): the picture is saved instead.
  }
  saveBlobFile(name, blob);
  showSnack('分享', `已保存图片 ${name}`, 3000);
}
