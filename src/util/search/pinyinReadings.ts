// The readings of Chinese text from pinyin-pro, loaded on first use only (the
// first screen never pays for its dictionary).
import type { PinyinName } from './pinyinMatch';

type PinyinPro = typeof import('pinyin-pro');

let loading: Promise<PinyinPro> | null = null;

export function loadPinyin(): Promise<PinyinPro> {
  loading ??= import('pinyin-pro');
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** A reading without its tone mark, "ü" written "v" (the way it is typed). */
const toneless = (s: string): string =>
  s
    .replace(/[üǖǘǚǜ]/g, 'v')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

/** Every reading of one character, with tone marks, the most common first. */
function allReadings(lib: PinyinPro, char: string): string[] {
  const list = lib.pinyin(char, { multiple: true, type: 'array' });
  return [...new Set(list)].filter((r) => r !== '' && r !== char);
}

/**
 * The readings of each character of a name (without tones, the reading in
 * the name's context first) and the toned reading of the whole name.
 * `cache` keeps each character's readings across names.
 */
export function nameReadings(lib: PinyinPro, name: string, cache: Map<string, string[]>): Pick<PinyinName, 'readings' | 'display'> {
  const parts = lib.pinyin(name, { type: 'all' });
  const readings: string[][] = [];
  const shown: string[] = [];
  for (const part of parts) {
    if (!part.isZh) {
      readings.push([]);
      continue;
    }
    let every = cache.get(part.origin);
    if (!every) cache.set(part.origin, (every = [...new Set(allReadings(lib, part.origin).map(toneless))]));
    const inContext = toneless(part.pinyin);
    readings.push([...new Set([inContext, ...every])].filter((r) => /^[a-z]+$/.test(r)));
    shown.push(part.pinyin);
  }
  return { readings, display: shown.join(' ') };
}

/**
 * The readings of one character in its text: the one the text's words give
 * first (大黄 → huáng), then its other readings. `before` and `after` are the
 * texts next to it; a few characters of each are enough for the words.
 */
export function readingsInContext(lib: PinyinPro, char: string, before: string, after: string): string[] {
  const every = allReadings(lib, char);
  const head = [...before].slice(-4).join('');
  const tail = [...after].slice(0, 4).join('');
  const parts = lib.pinyin(head + char + tail, { type: 'all' });
  const at = [...head].length;
  const inContext = parts[at]?.origin === char && parts[at]?.isZh ? parts[at]!.pinyin : undefined;
  return inContext ? [...new Set([inContext, ...every])] : every;
}
