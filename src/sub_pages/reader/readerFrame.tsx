// The one frame of the four reader pages: green top bar with the title and
// the action strip, then the scrolling body with the banner slot and the text.
// A build of the page is its mount (each push), not a re-render: the build
// steps run in an effect once the page is shown, and their ads are released
// on unmount. The read count steps once per pushed page, however often the
// effect runs (React runs it twice in development).
import { openPage } from '../../components/routes';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Nav, useRoute } from '../../components/navigator';
import { BackIcon } from '../../components/icons';
import { BannerSlot } from '../../components/adBanner';
import { CollectionButton } from '../../components/collectionButton';
import { RemarkButton } from '../../components/remarkButton';
import { ReviewButton, type PlanRow } from '../../components/reviewButton';
import { dataController } from '../../util/dataController';
import type { ContentRow } from '../../util/core/rows';
import { Rx, useController, useRx } from '../../util/state';
import { buildReader, READERS, readerView, type ReaderBuild, type ReaderKind } from './readerFrameBuild';
import { ReadingSettingsButton } from '../../components/readingSettingsSheet';
import { readingSettings } from '../../util/reading/readingSettings';
import { ReaderText } from './readerText';
import { useDisplayText } from '../../components/traditional';
import { onNameLink, useNameLinks } from './nameLinks';
import { CitedIn } from './citedIn';
import { SearchMarksBar, useSearchMarks } from './searchMarksBar';
import { useKeepScreenOn } from './useKeepScreenOn';
import { useReadingPlace } from './useReadingPlace';
import { ReadAloudBar, ReadAloudButton, useReadAloud } from './readAloud';
import { useSidewaysWheel } from './useSidewaysWheel';
import { PassageLayer, PassageListButton, useItemHighlights, withHighlights } from '../highlights';
import './reader.css';

/**
 * `find`: a phrase marked wherever it occurs in the text; the page opens at the first.
 * `passage`: a highlight the page opens at, marked.
 */
export function ReaderFrame({ kind, item, find, passage }: { kind: ReaderKind; item: ContentRow; find?: string; passage?: number }) {
  const spec = READERS[kind];
  const [collectionFlag, setCollectionFlag] = useState(0);
  // The remark text lives in a reactive value that the remark sheet edits directly.
  const [remark] = useState(() => new Rx(''));
  // The remark as stored (the button's label follows it, not the typing).
  const [savedRemark] = useState(() => new Rx(''));
  const [planRow, setPlanRow] = useState<PlanRow>({});
  const [titleOpen, setTitleOpen] = useState(false);

  // A load that answers after the user has already typed a remark or tapped
  // the star leaves the user's value in place.
  const starTapped = useRef(false);
  const tapStar = (f: number) => {
    starTapped.current = true;
    setCollectionFlag(f);
  };
  const route = useRoute();
  const [build, setBuild] = useState<ReaderBuild | null>(null);
  useEffect(() => {
    let live = true;
    const b = buildReader(
      kind,
      item,
      {
        setRemarkText: (s) => {
          if (!live) return;
          savedRemark.value = s;
          if (remark.value === '') remark.value = s;
        },
        setCollectionFlag: (f) => {
          if (live && !starTapped.current) setCollectionFlag(f);
        },
        setPlanRow: (row) => {
          if (live) setPlanRow(row);
        },
      },
      route ?? undefined,
    );
    setBuild(b);
    return () => {
      live = false;
      b.release();
    };
  }, [kind, item, remark, savedRemark, route]);

  // The book name comes from the shared book list, which may arrive after the build.
  useController(dataController());
  const view = readerView(kind, item);
  // A herb's or formula's own name is no link in its own reader.
  const named = kind === 'herb' || kind === 'formula' ? kind : null;
  const links = useNameLinks(view.body, named ? view.barTitle : undefined);
  // Every occurrence of the phrase marked, the current one in view, a bar to step through them.
  const textRef = useRef<HTMLDivElement>(null);
  const search = useSearchMarks(view.body, find, textRef);
  const marks = search.marks;
  // The user's highlights of this item, found in the text as it is now.
  const source = kind === 'article' && view.barSide !== '' ? `${view.barSide}·${view.barTitle}` : view.barTitle;
  const passageItem = useMemo(() => (Number.isFinite(view.id) ? { kind, itemId: view.id, source } : null), [kind, view.id, source]);
  const highlights = useItemHighlights(passageItem, view.body);
  const drawn = highlights.decorations;
  // Drawn a stretch at a time with the links; the one a page opens at comes with the marks, drawn at once.
  const focused = useMemo(() => drawn.filter((d) => d.index === passage), [drawn, passage]);
  const decorations = useMemo(() => (focused.length ? [...marks, ...focused] : marks), [marks, focused]);
  // The links wait for the store's answer on the highlights, so that the text on
  // screen is drawn again once with both rather than once for each.
  const loaded = highlights.loaded;
  const lazy = useMemo(
    () => (loaded ? withHighlights(links, focused.length ? drawn.filter((d) => d.index !== passage) : drawn) : undefined),
    [loaded, links, drawn, focused, passage],
  );

  // The place in the text, kept across a change of size or spacing, and the
  // screen kept on. Opened at a marked phrase, the page starts there instead.
  const settings = useRx(readingSettings);
  const scroller = useRef<HTMLDivElement>(null);
  useReadingPlace({
    kind,
    itemId: view.id,
    title: view.barTitle,
    scroller,
    text: textRef,
    layoutKey: `${settings.fontSize}/${settings.lineHeight}/${settings.indent}/${settings.vertical}`,
    restore: !search.found && passage === undefined,
  });
  useKeepScreenOn(settings.keepAwake);
  const vertical = settings.vertical;
  const readAloud = useReadAloud(view.body, textRef, scroller);
  useSidewaysWheel(scroller, vertical);
  const barTitle = useDisplayText(view.barTitle);
  const barSide = useDisplayText(view.barSide);
  return (
    <div className={`page reader reader-${kind}`}>
      <header className="reader-head">
        <div className={`topbar reader-bar${spec.compactBar ? ' reader-bar-compact' : ''}${titleOpen ? ' reader-bar-open' : ''}`}>
          <button type="button" className="back" aria-label="返回" onClick={() => Nav.pop()}>
            <BackIcon size={22} />
          </button>
          {/* A long title is cut to its lines; a tap shows the whole of it, another tap cuts it again. */}
          <button
            type="button"
            className={titleOpen ? 'reader-title reader-title-full' : 'reader-title'}
            aria-expanded={titleOpen}
            onClick={() => setTitleOpen(!titleOpen)}
          >
            {barTitle}
          </button>
          {view.barSide !== '' && <span className="reader-side">{barSide}</span>}
          <ReadAloudButton state={readAloud} />
          <ReadingSettingsButton />
        </div>
        <div className="reader-strip">
          <CollectionButton table={spec.table} item={item} flag={collectionFlag} setFlag={tapStar} />
          <RemarkButton target={{ idColumn: spec.remarkColumn, id: view.id, title: view.remarkTitle }} remark={remark} saved={savedRemark} />
          {spec.remindColumn && (
            <ReviewButton
              idColumn={spec.remindColumn}
              id={view.id}
              title={view.planTitle}
              planRow={planRow}
              setPlanRow={setPlanRow}
              pageTime={build?.pageTime ?? 0}
              ready={build?.planLoad ?? undefined}
            />
          )}
          <PassageListButton highlights={highlights} root={textRef} />
          {named && Number.isFinite(view.id) && (
            <button
              type="button"
              className="hl-list-btn"
              onClick={() => openPage('CardMaker', { text: view.body, item: { kind: named, id: view.id, title: view.barTitle }, ask: named })}
            >
              制卡
            </button>
          )}
        </div>
        <SearchMarksBar state={search} />
        <ReadAloudBar state={readAloud} />
      </header>
      {/* In vertical text the banner keeps its place above the body, which scrolls sideways. */}
      {vertical && <BannerSlot ad={build?.bannerAd ?? null} />}
      <main className={vertical ? 'page-body reader-body reader-vertical' : 'page-body reader-body'} ref={scroller}>
        {!vertical && <BannerSlot ad={build?.bannerAd ?? null} />}
        <ReaderText ref={textRef} text={view.body} decorations={decorations} source={lazy} onLink={onNameLink} />
        <PassageLayer item={passageItem} text={view.body} root={textRef} highlights={highlights} focus={passage} />
        {named && view.barTitle !== '' && <CitedIn name={view.barTitle} self={{ kind: named, id: view.id }} />}
      </main>
    </div>
  );
}
