// Texts drawn in traditional characters while the reading setting 繁体显示 is
// on. The copy has the stored text's length, character for character, so
// decorations laid over the stored text (marks, links, the reading place)
// fall on the same characters. While the converter loads, the stored text shows.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { convertKeepingOffsets, loadToTraditional } from '../util/reading/chineseScript';
import { readingSettings } from '../util/reading/readingSettings';

type Convert = (text: string) => string;

let loaded: Convert | null = null;

/** The converter once loaded while the setting is on; null while it is off or loading. */
function useTraditionalConverter(): Convert | null {
  // Read with a snapshot for a page rendered outside the browser too (the text renderer's tests).
  const on = useSyncExternalStore(readingSettings.subscribe, readingSettings.get, readingSettings.get).traditional;
  const [convert, setConvert] = useState<Convert | null>(() => loaded);
  useEffect(() => {
    if (!on || loaded) return;
    let live = true;
    loadToTraditional().then(
      (c) => {
        loaded = c;
        if (live) setConvert(() => c);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [on]);
  return on ? (convert ?? loaded) : null;
}

/** `text` as it is shown: in traditional characters while 繁体显示 is on, with every offset kept. */
export function useDisplayText(text: string): string {
  const convert = useTraditionalConverter();
  return useMemo(() => (convert ? convertKeepingOffsets(convert, text) : text), [convert, text]);
}

/** `text` drawn as it is shown (for a piece of library text inside other markup). */
export function Shown({ text }: { text: string }): string {
  return useDisplayText(text);
}
