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
  red: '#E53935',
} as const;

export type ThemeData = typeof themeData;

/** The theme as CSS custom properties on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement, t: ThemeData = themeData): void {
  const vars: Record<string, string> = {
    '--green': t.primaryColor,
    '--page-bg': t.scaffoldBackgroundColor,
    '--splash': t.splashColor,
    '--highlight': t.highlightColor,
    '--bar-bg': t.bottomBarBackground,
    '--bar-selected': t.bottomBarSelected,
    '--bar-selected-label': t.bottomBarSelectedLabel,
    '--bar-label': t.bottomBarUnselectedLabel,
    '--tab-selected': t.tabSelectedLabel,
    '--tab-unselected': t.tabUnselectedLabel,
    '--tab-radius': `${t.tabIndicatorRadius}px`,
    '--tab-indicator': t.tabIndicatorColor,
    '--grey': t.listGround,
    '--yellow': t.yellow,
    '--red': t.red,
  };
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
}
