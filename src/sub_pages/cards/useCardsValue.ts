// A value read from the cards (counts, the workload, the figures), read when
// the component is shown and again after every committed change of the cards;
// a read that fails keeps the last value, and one that ends after the
// component has gone is dropped.
import { useEffect, useState } from 'react';
import { onCardsChanged } from '../../util/cards/cards';

/** The last value `load` gave, or null before the first; `load` is read once, when the component is shown. */
export function useCardsValue<T>(load: () => Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      load().then(
        (v) => live && setValue(() => v),
        () => undefined,
      );
    void read();
    const off = onCardsChanged(() => void read());
    return () => {
      live = false;
      off();
    };
    // The loader is read once; the cards' change signal says when it runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
