// The app's theme: the colours that carry meaning, the bars and the tab bars.
// Components read it as CSS custom properties set on the document root.
export const themeData = {
  /** The main green: top bars, selected tabs, action buttons. Opaque. */
  primaryColor: '#008800',
  /** Page background. */
  scaffoldBackgroundColor: '#FFFFFF',
  /** Taps show no ripple or highlight. */
  splashColor: 'transparent',
  highlightColor: 'transparent',
  /** The home screen's bottom bar. */
  bottomBarBackground: '#FFFFFF',
  bottomBarSelected: '#008800',
  bottomBarSelectedLabel: '#008800',
  bottomBarUnselectedLabel: '#757575',
  /** Sideways tab bars: labels and the indicator box behind the selected tab. */
  tabSelectedLabel: '#FFFFFF',
  tabUnselectedLabel: '#000000',
  tabIndicatorRadius: 20,
  tabIndicatorColor: '#008800',
  /** Ground of lists and of idle action buttons. */
  listGround: '#F2F2F2',
  lightGrey: '#F2F2F2',
  /** A set flag or a running plan. */
  yellow: '#FFC107',
  /** A due plan, due counts, the agreement countdown. */
  red: '#D32F2F',
} as const;

export type ThemeData = typeof themeData;

/** The colour themes. The day theme is the app's own look; the others recolour every page through the same custom properties. */
export type ThemeName = 'day' | 'sepia' | 'night';

/** Colours beside the theme's fixed ones that differ between the themes. */
export interface Palette {
  /** Top bars, selected tabs, action buttons (day: the main green). */
  green: string;
  /** Green as text or outline on the page or a card. */
  accent: string;
  pageBg: string;
  /** Cards, headers, dialogs, sheets, fields. */
  surface: string;
  /** List ground. */
  grey: string;
  text: string;
  muted: string;
  border: string;
  /** Text on the green. */
  onGreen: string;
  barBg: string;
  barLabel: string;
  tabUnselected: string;
  numBg: string;
  numText: string;
  markBg: string;
  /** The search mark the found-phrase bar stands on. */
  markCurrentBg: string;
  /** Ground of a notice strip (the found-phrase bar). */
  noticeBg: string;
  /** Underline of the names that are links. */
  linkLine: string;
  red: string;
  shade: string;
  /** The browser's own controls and scroll bars. */
  scheme: 'light' | 'dark';
  /** Scroll bars drawn in the theme's colours (Firefox draws its own otherwise): thumb and track. */
  scrollThumb: string;
  scrollTrack: string;
}

export const PALETTES: Readonly<Record<ThemeName, Palette>> = {
  day: {
    green: themeData.primaryColor,
    accent: themeData.primaryColor,
    pageBg: themeData.scaffoldBackgroundColor,
    surface: '#FFFFFF',
    grey: themeData.listGround,
    text: '#222222',
    muted: '#666666',
    border: '#E0E0E0',
    onGreen: '#FFFFFF',
    barBg: themeData.bottomBarBackground,
    barLabel: themeData.bottomBarUnselectedLabel,
    tabUnselected: themeData.tabUnselectedLabel,
    numBg: '#CDEFCD',
    numText: '#1B5E20',
    markBg: '#FFE58A',
    markCurrentBg: '#FF9F1A',
    noticeBg: '#FFFBE6',
    linkLine: themeData.primaryColor,
    red: themeData.red,
    shade: 'rgba(0, 0, 0, 0.45)',
    scheme: 'light',
    scrollThumb: '#C1C1C1',
    scrollTrack: '#FFFFFF',
  },
  // Sepia paper, dark brown ink.
  sepia: {
    green: '#1F5F23',
    accent: '#2E6B2E',
    pageBg: '#F5ECD7',
    surface: '#FBF4E4',
    grey: '#EDE2C8',
    text: '#3A2E1F',
    muted: '#6A5A43',
    border: '#DCCBA8',
    onGreen: '#FFFFFF',
    barBg: '#FBF4E4',
    barLabel: '#6A5A43',
    tabUnselected: '#3A2E1F',
    numBg: '#DDE8C4',
    numText: '#2E4A1B',
    markBg: '#F2CF73',
    markCurrentBg: '#E8A33A',
    noticeBg: '#F3E6C4',
    linkLine: '#2E6B2E',
    red: '#C62828',
    shade: 'rgba(40, 25, 5, 0.45)',
    scheme: 'light',
    scrollThumb: '#BFAE8A',
    scrollTrack: '#F5ECD7',
  },
  // Dark grounds, light grey text; the green darkened for bars, lightened for text.
  night: {
    green: '#1E5B24',
    accent: '#7BC67F',
    pageBg: '#121212',
    surface: '#1E1E1E',
    grey: '#000000',
    text: '#D8D8D8',
    muted: '#A8A8A8',
    border: '#3A3A3A',
    onGreen: '#F0F0F0',
    barBg: '#1E1E1E',
    barLabel: '#A8A8A8',
    tabUnselected: '#D8D8D8',
    numBg: '#24402A',
    numText: '#B8DDBA',
    markBg: '#6B5A12',
    markCurrentBg: '#8A4B00',
    noticeBg: '#2A2614',
    linkLine: '#7BC67F',
    red: '#FF6B66',
    shade: 'rgba(0, 0, 0, 0.6)',
    scheme: 'dark',
    scrollThumb: '#555555',
    scrollTrack: '#121212',
  },
};

/** The theme's CSS custom properties, in the colours of one of the themes. */
export function themeVars(t: ThemeData, name: ThemeName): Record<string, string> {
  const p = PALETTES[name];
  return {
    '--green': p.green,
    '--accent': p.accent,
    '--page-bg': p.pageBg,
    '--surface': p.surface,
    '--text': p.text,
    '--muted': p.muted,
    '--border': p.border,
    '--on-green': p.onGreen,
    '--num-bg': p.numBg,
    '--num-text': p.numText,
    '--mark-bg': p.markBg,
    '--mark-current-bg': p.markCurrentBg,
    '--notice-bg': p.noticeBg,
    '--link-line': p.linkLine,
    '--shade': p.shade,
    '--splash': t.splashColor,
    '--highlight': t.highlightColor,
    '--bar-bg': p.barBg,
    '--bar-selected': name === 'day' ? t.bottomBarSelected : p.accent,
    '--bar-selected-label': name === 'day' ? t.bottomBarSelectedLabel : p.accent,
    '--bar-label': p.barLabel,
    '--tab-selected': t.tabSelectedLabel,
    '--tab-unselected': p.tabUnselected,
    '--tab-radius': `${t.tabIndicatorRadius}px`,
    '--tab-indicator': name === 'day' ? t.tabIndicatorColor : p.green,
    '--grey': p.grey,
    '--yellow': t.yellow,
    '--red': p.red,
    '--scroll-thumb': p.scrollThumb,
    '--scroll-track': p.scrollTrack,
  };
}

/** The theme as CSS custom properties on the document root, in the colours of one of the themes. */
export function applyTheme(root: HTMLElement = document.documentElement, t: ThemeData = themeData, name: ThemeName = 'day'): void {
  for (const [k, v] of Object.entries(themeVars(t, name))) setStyleVar(root, k, v);
  if (root.style.colorScheme !== PALETTES[name].scheme) root.style.colorScheme = PALETTES[name].scheme;
  if (root.dataset.theme !== name) root.dataset.theme = name;
}

/**
 * Sets a custom property on the element unless it already has that value:
 * the theme index.html put on before the first paint is applied again by the
 * app's first commit, and an unchanged page is not styled again for it.
 */
export function setStyleVar(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}
