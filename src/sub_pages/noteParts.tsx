// The note page's review button and banner slot.
// TODO: swap in the shared review button and banner slot once they land in src/components.
import { useEffect, useRef, useState } from 'react';
import { createBannerAd } from '../components/AdMobService';
import type { Item } from '../util/dataController';

export function NoteReviewButton(_props: { note: Item; pageTime: number }) {
  return (
    <button type="button" className="note-review-btn">
      复习
    </button>
  );
}

/** The page's banner (468×60), or an empty box of that shape where the platform has none. */
export function NoteBanner() {
  const [ad] = useState(() => createBannerAd());
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ad?.element;
    if (el && ref.current) ref.current.append(el);
  }, [ad]);
  return <div className="banner-slot" ref={ref} />;
}
