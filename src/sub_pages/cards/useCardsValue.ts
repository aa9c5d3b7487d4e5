// The cards' pages load their figures and lists through the one loading hook:
// read when the page is shown and again on every change of the cards (a
// grade, a card added or deleted, a sync or restore that brought cards).
import { useLoaded } from '../../components/useLoaded';

/** The last value `load` gave, or null before the first; a failed read keeps the last value. */
export function useCardsValue<T>(load: () => Promise<T>): T | null {
  return useLoaded<T>(
    (show) => {
      load().then(show, () => undefined);
    },
    [],
    ['cards'],
  );
}
