// Keeps the page's look in step with the reading settings: the colour theme
// (following the system's dark mode when asked to) and the reader's text
// size, line spacing, indent and alignment, all as custom properties on the
// document root, so that a change shows at once everywhere.
import { applyTheme, PALETTES, setStyleVar, themeData, themeVars, type ThemeName } from '../config/app_theme';
import { loadReadingSettings, readingSettings, type ReadingSettings } from '../util/reading/readingSettings';

const DARK = '(prefers-color-scheme: dark)';

/** The theme a choice stands for, given whether the system is in dark mode. */
function themeOf(s: ReadingSettings, systemDark: boolean): ThemeName {
  if (s.theme === 'system') return systemDark ? 'night' : 'day';
  return s.theme;
}

function applySettings(root: HTMLElement, s: ReadingSettings, systemDark: boolean): void {
  const theme = themeOf(s, systemDark);
  applyTheme(root, themeData, theme);
  // The browser's own bar (an installed app's status bar) in the colour of the top bars.
  const bar = root.ownerDocument.querySelector('meta[name="theme-color"]');
  if (bar && bar.getAttribute('content') !== PALETTES[theme].green) bar.setAttribute('content', PALETTES[theme].green);
  keepBootColors(theme);
  setStyleVar(root, '--reader-size', `${s.fontSize}px`);
  setStyleVar(root, '--reader-line', String(s.lineHeight));
  setStyleVar(root, '--reader-indent', s.indent ? '2em' : '0');
  setStyleVar(root, '--reader-align', s.justify ? 'justify' : 'start');
}

/**
 * The theme in force, for the next start's first paint: index.html applies it
 * before any script of the app has loaded (the splash, and the page behind it).
 */
function keepBootColors(theme: ThemeName): void {
  try {
    const colors = JSON.stringify({ theme, scheme: PALETTES[theme].scheme, vars: themeVars(themeData, theme) });
    // Written only when it changed: on most starts it is what index.html has just applied.
    if (globalThis.localStorage?.getItem('zhongyi.bootColors') !== colors) globalThis.localStorage?.setItem('zhongyi.bootColors', colors);
  } catch {
    // No local storage: the next start paints in the day colours until the settings are read.
  }
}

/** Applies the settings now and on every change; reads the stored ones. Returns the stop. */
export function startAppearance(root: HTMLElement = document.documentElement): () => void {
  const media = typeof matchMedia === 'function' ? matchMedia(DARK) : null;
  const apply = () => applySettings(root, readingSettings.value, media?.matches ?? false);
  apply();
  const stopSettings = readingSettings.subscribe(apply);
  media?.addEventListener('change', apply);
  void loadReadingSettings().catch(() => undefined);
  return () => {
    stopSettings();
    media?.removeEventListener('change', apply);
  };
}
