// The rows of the cards' tables (made by step 20 of the numbered migrations):
// a card with its schedule, a row of the review log, a setting of the cards.
// Times are integer milliseconds since the epoch.

/** Where a card comes from; the decks are these four. */
export type DeckKey = 'highlight' | 'formula' | 'herb' | 'own';
/** A cloze card (a passage with one blank asked) or a basic one (front and back). */
export type CardKind = 'cloze' | 'basic';

/** The schedule of a card, as the scheduler keeps it. `state`: 0 new, 1 learning, 2 review, 3 relearning. */
export interface CardSchedule {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  /** The time of the last grade; null before the first one. */
  last_review: number | null;
}

/** The schedule's columns of a card, in the order the statements list them. */
export const SCHEDULE_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const satisfies readonly (keyof CardSchedule)[];

/** One row of `cards`. */
export interface CardRow extends CardSchedule {
  id: number;
  /** The card's id on every device (a random UUID): what a backup, the log and a sync name it by. */
  uid: string;
  deck: DeckKey;
  kind: CardKind;
  /** Basic: the front. Cloze: the whole passage. */
  front: string;
  /** Basic: the back. Cloze: ''. */
  back: string;
  /** Cloze: the blanks as JSON `[[start, end, number], …]` over `front`; '' for a basic card. */
  blanks: string;
  /** Cloze: the number of the blank this card asks; 0 for a basic card. */
  ord: number;
  /** The cards made together (one cloze passage's blanks) share it. */
  note_uid: string;
  /** The item the card was made from (an item kind) and its content id; null for a card typed by hand. */
  source_kind: string | null;
  source_id: number | null;
  /** "《书名·篇名》" or the item's name, as it was when the card was made. */
  source_title: string;
  /** The highlight of the passage (this device's id), or null. */
  highlight_id: number | null;
  /** 1 for a card added with a whole deck: new ones come at most the daily limit a day. */
  bulk: number;
  /** The uid of the log row the schedule stands at ('' before any grade): a grade applies only to the schedule it read. */
  log_head: string;
  create_time: number;
}

/** One row of `card_reviews`, the review log (append-only: an undo is a row of its own). */
export interface CardReviewRow {
  id: number;
  uid: string;
  card_uid: string;
  review_time: number;
  /** 1 重来, 2 困难, 3 良好, 4 简单; 0 for an undo. */
  grade: number;
  /** An undo: the uid of the row it took back; null otherwise. */
  undoes: string | null;
  /** The card's state before the grade (0–3). */
  state: number;
  /** Days since the card's previous grade. */
  elapsed_days: number;
  /** The interval the grade gave, in days (0 within the learning steps). */
  scheduled_days: number;
  /** The schedule before and after, as JSON of `CardSchedule` (with the log head before). */
  before: string;
  after: string;
}
