// A card's schedule after a merge: computed again from its merged review log
// (the union of every device's grades), grade by grade in time order with
// the scheduler of this device's settings, from a new card's schedule. A
// grade taken back (an undo row names it) counts for nothing; the card then
// stands at its last grade that counts (its log head, which an undo takes back).
import { setCard } from '../cards/cardStatements';
import type { Row, Statement } from '../../platform/storage/storage';
import { applyGrade, newSchedule, schedulerOf, type GradeValue } from '../cards/cardRules';
import { readSettings } from '../cards/cardStore';
import { SCHEDULE_COLUMNS, type CardSchedule } from '../cards/cardRows';
import type { RowState, Values } from './syncMerge';
import type { SyncDb } from './syncStore';

interface LogRow {
  uid: string;
  time: number;
  grade: number;
  undoes: string | null;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Statements setting the schedule of every card that the file's states name, from its merged log. */
export async function cardSchedules(db: SyncDb, states: readonly RowState[]): Promise<Statement[]> {
  const values = (s: RowState): Values => Object.assign({}, ...Object.values(s.g).map((g) => g.v)) as Values;
  const cards = new Map<string, number | null>();
  const incoming: (LogRow & { card: string })[] = [];
  for (const s of states) {
    const v = values(s);
    if (s.k === 'card') cards.set(s.u, Number(v.create_time ?? 0));
    if (s.k === 'review' && typeof v.card_uid === 'string') {
      if (!cards.has(v.card_uid)) cards.set(v.card_uid, null);
      incoming.push({
        card: v.card_uid,
        uid: s.u,
        time: Number(v.review_time ?? 0),
        grade: Number(v.grade ?? 0),
        undoes: v.undoes === null || v.undoes === undefined ? null : String(v.undoes),
      });
    }
  }
  if (cards.size === 0) return [];
  const uids = [...cards.keys()];
  const stored: Row[] = [];
  const created: Row[] = [];
  for (let i = 0; i < uids.length; i += 400) {
    const part = uids.slice(i, i + 400);
    stored.push(...(await db.query(`select uid, card_uid, review_time, grade, undoes from card_reviews where card_uid in (${marks(part.length)})`, part)));
    created.push(...(await db.query(`select uid, create_time from cards where uid in (${marks(part.length)})`, part)));
  }
  for (const r of created) if (cards.get(String(r.uid)) === null) cards.set(String(r.uid), Number(r.create_time));
  const logs = new Map<string, Map<string, LogRow>>();
  const add = (card: string, row: LogRow) => {
    let m = logs.get(card);
    if (!m) logs.set(card, (m = new Map()));
    m.set(row.uid, row);
  };
  for (const r of stored)
    add(String(r.card_uid), { uid: String(r.uid), time: Number(r.review_time), grade: Number(r.grade), undoes: r.undoes === null ? null : String(r.undoes) });
  for (const r of incoming) add(r.card, r);
  const scheduler = schedulerOf(await readSettings(db));
  const out: Statement[] = [];
  for (const [uid, createTime] of cards) {
    if (createTime === null) continue; // a card not here (deleted, or not made here): its log stays
    const log = [...(logs.get(uid)?.values() ?? [])];
    const undone = new Set(log.filter((r) => r.grade === 0 && r.undoes).map((r) => r.undoes!));
    const grades = log.filter((r) => r.grade > 0 && !undone.has(r.uid)).sort((a, b) => a.time - b.time || (a.uid < b.uid ? -1 : 1));
    let schedule: CardSchedule = newSchedule(createTime);
    for (const g of grades) schedule = applyGrade(scheduler, schedule, g.time, g.grade as GradeValue).after;
    out.push(setCard(uid, [...SCHEDULE_COLUMNS, 'log_head'], [...SCHEDULE_COLUMNS.map((c) => schedule[c]), grades.at(-1)?.uid ?? '']));
  }
  return out;
}
