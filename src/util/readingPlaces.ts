// Where the user left each item, and which item was read last. A place is
// anchored to the text (paragraph and character within it), not to pixels,
// so it holds whatever the text size.
import { GetData, type ReadingPlace } from './getData';
import { Rx } from './state';

export type { ReadingPlace };

/** Counts the places written in this run: views of the last place reload when it changes. */
export const placeWrites = new Rx(0);

export function loadPlace(kind: string, itemId: number): Promise<ReadingPlace | null> {
  return new GetData().readingPlace(kind, itemId);
}

export function loadLastPlace(): Promise<ReadingPlace | null> {
  return new GetData().lastReadingPlace();
}

/** Places were written elsewhere (a restore): views of the last place read it again. */
export function placesChanged(): void {
  placeWrites.value = placeWrites.value + 1;
}

export async function savePlace(place: ReadingPlace): Promise<void> {
  await new GetData().saveReadingPlace(place);
  placesChanged();
}
