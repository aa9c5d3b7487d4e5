// The reading settings: text size, line spacing, indent, justified text, the
// colour theme, keeping the screen on, the name links, traditional characters,
// vertical text and the speed of reading aloud. The database holds them; a copy in
// the browser's local storage is only a start-up cache, so that the first
// screen already has the right theme before the database has answered.
import { GetData } from '../getData';
import { DEFAULT_COLOR, isHighlightColor, type HighlightColor } from '../highlights/highlightStore';
import { Rx } from '../state';

export type ThemeChoice = 'day' | 'sepia' | 'night' | 'system';

export interface ReadingSettings {
  /** Text size of the readers, in px. */
  fontSize: number;
  /** Line height, as a multiple of the text size. */
  lineHeight: number;
  /** First line of each paragraph indented by two characters. */
  indent: boolean;
  /** Justified lines. */
  justify: boolean;
  theme: ThemeChoice;
  /** Keep the screen on while a reader is open. */
  keepAwake: boolean;
  /** Herb and formula names in the texts drawn as links. */
  links: boolean;
  /** The colour 划线 uses: the one used last. */
  highlightColor: HighlightColor;
  /** Texts shown in traditional characters (converted for display; the stored texts stay as they are). */
  traditional: boolean;
  /** Texts set in vertical lines, right to left (竖排), read by scrolling sideways. */
  vertical: boolean;
  /** The speed of 朗读, as a multiple of the voice's own. */
  speechRate: number;
}

export const FONT_SIZES: readonly number[] = [14, 16, 18, 20, 22, 24, 26, 28, 30, 32];
export const LINE_HEIGHTS: readonly { value: number; label: string }[] = [
  { value: 1.4, label: '紧凑' },
  { value: 1.7, label: '适中' },
  { value: 2.0, label: '宽松' },
];
export const THEMES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'day', label: '日间' },
  { value: 'sepia', label: '护眼' },
  { value: 'night', label: '夜间' },
  { value: 'system', label: '跟随系统' },
];
export const SPEECH_RATES: readonly { value: number; label: string }[] = [
  { value: 0.75, label: '0.75×' },
  { value: 1, label: '1×' },
  { value: 1.25, label: '1.25×' },
  { value: 1.5, label: '1.5×' },
  { value: 2, label: '2×' },
];

export const DEFAULT_SETTINGS: Readonly<ReadingSettings> = {
  fontSize: 20,
  lineHeight: 1.7,
  indent: false,
  justify: true,
  theme: 'day',
  keepAwake: false,
  links: true,
  highlightColor: DEFAULT_COLOR,
  traditional: false,
  vertical: false,
  speechRate: 1,
};

type Key = keyof ReadingSettings;
const KEYS = Object.keys(DEFAULT_SETTINGS) as Key[];

/** A stored text as the setting's value; anything out of range is refused (undefined). */
function decode<K extends Key>(key: K, text: string): ReadingSettings[K] | undefined {
  const d = DEFAULT_SETTINGS[key];
  let v: unknown;
  if (typeof d === 'boolean') v = text === 'true' ? true : text === 'false' ? false : undefined;
  else if (key === 'fontSize') v = FONT_SIZES.includes(Number(text)) ? Number(text) : undefined;
  else if (key === 'lineHeight') v = LINE_HEIGHTS.some((l) => l.value === Number(text)) ? Number(text) : undefined;
  else if (key === 'theme') v = THEMES.some((t) => t.value === text) ? text : undefined;
  else if (key === 'highlightColor') v = isHighlightColor(text) ? text : undefined;
  else if (key === 'speechRate') v = SPEECH_RATES.some((r) => r.value === Number(text)) ? Number(text) : undefined;
  return v as ReadingSettings[K] | undefined;
}

/** Settings from stored texts by key, the defaults wherever a text is missing or unusable. */
export function settingsFrom(texts: Readonly<Record<string, string>>): ReadingSettings {
  const out = { ...DEFAULT_SETTINGS } as Record<Key, unknown>;
  for (const k of KEYS) {
    const t = texts[k];
    const v = t === undefined ? undefined : decode(k, t);
    if (v !== undefined) out[k] = v;
  }
  return out as unknown as ReadingSettings;
}

const CACHE_KEY = 'zhongyi.readingSettings';

function readCache(): ReadingSettings {
  try {
    const raw = globalThis.localStorage?.getItem(CACHE_KEY);
    if (!raw) return { ...DEFAULT_SETTINGS };
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return { ...DEFAULT_SETTINGS };
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) texts[k] = String(v);
    return settingsFrom(texts);
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

function writeCache(s: ReadingSettings): void {
  try {
    globalThis.localStorage?.setItem(CACHE_KEY, JSON.stringify(s));
  } catch {
    // No local storage (private mode, full): the next start waits for the database.
  }
}

/** The settings in force; views that read them with `useRx` redraw on a change. */
export const readingSettings = new Rx<ReadingSettings>(readCache());

// Keys the user changed before the stored settings were read: the read leaves them.
const changedEarly = new Set<Key>();
let loaded: Promise<void> | null = null;
let readDone = false;

/** The stored settings take effect (except those the user changed meanwhile), and the cache follows them. */
function applyStored(texts: Readonly<Record<string, string>>): void {
  const stored = settingsFrom(texts);
  const now = { ...readingSettings.value };
  for (const k of KEYS) if (!changedEarly.has(k)) (now as Record<Key, unknown>)[k] = stored[k];
  readingSettings.value = now;
  readDone = true;
  writeCache(now);
}

/** The stored settings as the start-up sequence read them: they count as this run's read. */
export function startWithSettings(texts: Readonly<Record<string, string>>): void {
  if (loaded) return;
  applyStored(texts);
  loaded = Promise.resolve();
}

/** Reads the stored settings once per run (the database is the record; the cache follows it). */
export function loadReadingSettings(): Promise<void> {
  loaded ??= new GetData().readerSettings().then(applyStored);
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

/** Reads the stored settings again (after a restore wrote them): they take effect at once. */
export function reloadReadingSettings(): Promise<void> {
  loaded = null;
  readDone = false;
  changedEarly.clear();
  return loadReadingSettings();
}

/**
 * Applies a setting at once and stores it. The promise fails when the store
 * did not take it; the setting then stays in force for this run only.
 */
export async function changeSetting<K extends Key>(key: K, value: ReadingSettings[K]): Promise<void> {
  if (!readDone) changedEarly.add(key);
  readingSettings.value = { ...readingSettings.value, [key]: value };
  await new GetData().saveReaderSetting(key, String(value));
  writeCache(readingSettings.value);
}

/** Forgets the run's settings (tests only: a fresh start). */
export function resetReadingSettings(): void {
  loaded = null;
  readDone = false;
  changedEarly.clear();
  readingSettings.value = readCache();
}
