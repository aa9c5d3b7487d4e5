// The app's theme: the colours that carry meaning and the tab bar settings.
export const themeData = {
  primaryColor: '#008800',
  scaffoldBackgroundColor: '#FFFFFF',
  splashColor: 'transparent',
  highlightColor: 'transparent',
  bottomBarBackground: '#FFFFFF',
  bottomBarSelected: '#008800',
  tabSelectedLabel: '#FFFFFF',
  tabUnselectedLabel: '#000000',
  tabIndicatorRadius: 20,
  listGround: '#F2F2F2',
  lightGrey: '#F2F2F2',
  yellow: '#FFC107',
  red: '#E53935',
} as const;

/** The theme as CSS custom properties on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const t = themeData;
  const vars: Record<string, string> = {
    '--green': t.primaryColor,
    '--page-bg': t.scaffoldBackgroundColor,
    '--bar-bg': t.bottomBarBackground,
    '--tab-selected': t.tabSelectedLabel,
    '--tab-unselected': t.tabUnselectedLabel,
    '--tab-radius': `${t.tabIndicatorRadius}px`,
    '--grey': t.listGround,
    '--yellow': t.yellow,
    '--red': t.red,
  };
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
}
