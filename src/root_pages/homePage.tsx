// The home screen: one of the four root pages above a fixed bottom bar. Only
// the current root page is mounted, so a root page that is left and shown
// again starts afresh.
import { useEffect, useState, type ReactElement } from 'react';
import { fTab, sTab } from '../util/values';
import { Shuji } from './shuji_page';
import { Yaocai } from './yaocai_page';
import { Xuexi } from './xuexi_page';
import { Wode } from './wode_page';
import { registerPage } from '../components/routes';
import { afterFrameIdle } from '../components/useFirstFrame';
// Registers the page a herb or formula reader opens for its "被引用".
import '../sub_pages/search';
import './homePage.css';

/** The bottom tabs in order: the key that names the icons, and the label. */
export const HOME_TABS = [
  ['shuji', '书籍'],
  ['yaocai', '药材'],
  ['xuexi', '学习'],
  ['wode', '我的'],
] as const;

const ICON_DIR = `${import.meta.env?.BASE_URL ?? './'}assets/icons/`;

interface BottomItem {
  key: string;
  label: string;
  icon: string;
  activeIcon: string;
}

function _bottomNavigationBarItem(key: string, label: string): BottomItem {
  return { key, label, icon: `${ICON_DIR}${key}.png`, activeIcon: `${ICON_DIR}${key}_selected.png` };
}

/** Icons fetched ahead of their first showing, held so they stay in the page's image cache. */
const fetchedIcons: HTMLImageElement[] = [];
function fetchIcons(srcs: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const src of srcs) {
    const img = new Image();
    img.src = src;
    fetchedIcons.push(img);
  }
}

// The bar's icons as the books tab shows them, fetched as this module loads
// (while the first screen's rows are still being read): the first frame finds
// them loaded, instead of taking in their loads before it is drawn.
fetchIcons(HOME_TABS.map(([key], i) => (i === 0 ? `${ICON_DIR}${key}_selected.png` : `${ICON_DIR}${key}.png`)));

export function HomePage({ fIndex, sIndex }: { fIndex: number; sIndex: number }) {
  // Built once, when the page state is created: the root pages and the bar's
  // items. The study page keeps the sub-tab the home screen was opened with.
  const [home] = useState(() => ({
    pages: [<Shuji />, <Yaocai />, <Xuexi startView={sIndex} />, <Wode />] as readonly ReactElement[],
    items: HOME_TABS.map(([key, label]) => _bottomNavigationBarItem(key, label)) as readonly BottomItem[],
    startView: sIndex,
  }));
  const [current, setCurrent] = useState(fIndex);
  // The shared tab values follow the home screen that was opened.
  useEffect(() => {
    fTab.value = fIndex;
    sTab.value = sIndex;
  }, [fIndex, sIndex]);
  // Fetch the selected icons once the first frame is drawn, so the first
  // switch shows no empty frame (and the first frame waits for none of them).
  useEffect(
    () =>
      afterFrameIdle(() => {
        fetchIcons(home.items.map((it) => it.activeIcon));
      }),
    [home],
  );

  const _onTabClick = (index: number) => {
    sTab.value = 1;
    setCurrent(index);
  };

  return (
    <div className="page home-page" data-tab={current} data-start-view={home.startView}>
      {/* Keyed by tab: a root page shown again is mounted anew. */}
      <div className="home-body" key={current}>
        {home.pages[current]}
      </div>
      <nav className="bottom-bar" aria-label="主菜单">
        {home.items.map((item, i) => {
          const selected = i === current;
          return (
            <button
              key={item.key}
              type="button"
              className={selected ? 'bottom-item bottom-item-selected' : 'bottom-item'}
              aria-current={selected ? 'page' : undefined}
              data-key={item.key}
              onClick={() => _onTabClick(i)}
            >
              <img src={selected ? item.activeIcon : item.icon} width={24} height={24} alt="" draggable={false} />
              <span className="bottom-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

registerPage('HomePage', HomePage);
