// Where the user left each item, and which item was read last. A place is
// anchored to the text (paragraph and character within it), not to pixels,
// so it holds whatever the text size.
import { GetData, type ReadingPlace } from '../getData';
import { Rx } from '../state';

export type { ReadingPlace };

/** Counts the places written in this run: views of the last place reload when it changes. */
export const placeWrites = new Rx(0);

export function loadPlace(kind: string, itemId: number): Promise<ReadingPlace | null> {
  return new GetData().readingPlace(kind, itemId);
}

// The place read last as the start-up sequence read it, while no place has
// been written since.
let first: { place: ReadingPlace | null; writes: number } | null = null;

/** The place read last as read on start (the first screen shows it without asking again). */
export function knowLastPlace(place: ReadingPlace | null): void {
  first = { place, writes: placeWrites.value };
}

/** The place read last when it is known without a query: undefined when it must be read. */
export function lastPlaceNow(): ReadingPlace | null | undefined {
  return first && first.writes === placeWrites.value ? first.place : undefined;
}

export function loadLastPlace(): Promise<ReadingPlace | null> {
  const known = lastPlaceNow();
  return known !== undefined ? Promise.resolve(known) : new GetData().lastReadingPlace();
}

/** Places were written elsewhere (a restore): views of the last place read it again. */
export function placesChanged(): void {
  placeWrites.value = placeWrites.value + 1;
}

export async function savePlace(place: ReadingPlace): Promise<void> {
  await new GetData().saveReadingPlace(place);
  placesChanged();
}
