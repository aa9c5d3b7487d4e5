// The banner slot of the reader pages and the note page: a 468×60 box that
// shows the page's banner, or stays empty and keeps its place. On a screen
// narrower than 468 the box is scaled down as a whole (468:60 kept), so it
// never makes the page scroll sideways.
import { useEffect, useRef, useState } from 'react';
import { _createBannerAd } from './AdMobService';
import type { BannerAd } from '../platform/ads/ads';
import './adBanner.css';

const WIDTH = 468;

/** The banner of one page build: made once the page is shown, released when it goes. */
export function useBannerAd(): BannerAd | null {
  const [ad, setAd] = useState<BannerAd | null>(null);
  useEffect(() => {
    const made = _createBannerAd();
    setAd(made);
    return () => made?.dispose();
  }, []);
  return ad;
}

export function BannerSlot({ ad }: { ad: BannerAd | null }) {
  const slot = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  // The slot's width comes with the resize observer's reports (the first as soon as the slot is laid
  // out): reading it in the commit would force a layout of the whole page, a long text's included.
  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      if (entry) setScale(Math.min(1, entry.contentRect.width / WIDTH) || 1);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const view = ad?.element;
    if (!view || !box.current) return;
    box.current.appendChild(view);
    return () => view.remove();
  }, [ad]);

  return (
    <div ref={slot} className="banner-slot" data-banner={ad ? 'ad' : 'empty'}>
      <div ref={box} className="banner-box" style={{ transform: `translateX(-50%) scale(${scale})` }} />
    </div>
  );
}
