// The review schedule and the review button's steps, against the real store.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData } from '../../src/util/getData';
import { dataController } from '../../src/util/dataController';
import { exclusive, reviewLabel, reviewStep, runReview, type PlanRow, type ReviewDialog, type ReviewTarget } from '../../src/util/plans/planRules';
import { failingStore, freshRun, remindRow, rows } from './helpers';
import { setStorageFactory, StorageError } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';

const DAY = 86_400_000;
// 2026-03-10 09:00:00.123 in Shanghai.
const T0 = Date.UTC(2026, 2, 10, 1, 0, 0, 123);
/** Shanghai wall time, written independently of the app's formatter. */
const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 23);

/**
 * The mocked Date.now reads this on each call, so setting it moves the time that the schedule
 * sees.
 */
let clock = T0;
beforeEach(() => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  clock = T0;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Puts the plain in-memory store back, so that a store set up by one test does not serve the
  // next.
  setStorageFactory(() => openMemoryStorage());
});

const article: ReviewTarget = { idColumn: 'article_id', id: 302, title: '太阳病提纲' };

/** One tap of the review button with planRow; what it showed and opened, and the plan row it left. */
async function tap(target: ReviewTarget, planRow: PlanRow) {
  const dialogs: ReviewDialog[] = [];
  let studyOpened = 0;
  // Starts as the row passed in. If the review sets no new row, the caller gets the very same
  // object back, which the test of a waiting plan checks by identity.
  let row = planRow;
  await runReview(target, planRow, (r) => (row = r), { dialog: (d) => dialogs.push(d), openStudy: () => studyOpened++ });
  return { dialogs, studyOpened, row };
}

const plans = () => new GetData().queryAllReminds();

describe('review schedule', () => {
  it('creates a plan due one day later, advances it by its stage in days and completes it at the seventh due review', async () => {
    // An empty row means that the item has no plan yet, so this tap creates one.
    const made = await tap(article, {});
    expect(made.dialogs).toEqual([{ title: '已加入复习计划', lines: ['下次复习时间：', '2026-03-11 09:00:00.123'] }]);
    expect(made.studyOpened).toBe(0);
    expect(await plans()).toEqual([
      expect.objectContaining({
        article_id: 302,
        recipe_id: null,
        yaocai_id: null,
        note_id: null,
        title: '太阳病提纲',
        review_times: 1,
        loop_times: 1,
        first_review: String(T0),
        last_review: String(T0),
        next_review: String(T0 + DAY),
      }),
    ]);
    let row = made.row;
    expect(row.id).toBeDefined(); // the re-read row, not the empty one

    // The stage is also the number of days to the next review. The seven taps come 1, 2, 4, 7, 11,
    // 16 and 22 days after T0, and the seventh completes the plan.
    for (let stage = 1; stage <= 7; stage++) {
      clock = Number(row.next_review); // due exactly now: a review at the due time counts
      const r = await tap(article, row);
      // The row handed to the page must equal the stored one, because the next tap decides by the
      // page's row and not by a new read.
      const [stored] = await plans();
      expect(r.row).toEqual(stored);
      expect(stored).toMatchObject({ review_times: stage + 1, last_review: String(clock), first_review: String(T0) });
      if (stage < 7) {
        expect(stored).toMatchObject({ loop_times: stage + 1, next_review: String(clock + stage * DAY) });
        expect(r.dialogs).toEqual([{ title: '完成了本次复习', lines: ['下次：' + shanghai(clock + stage * DAY)] }]);
      } else {
        // A completed plan keeps its row and is known by loop_times 0 and next_review '0'.
        expect(stored).toMatchObject({ loop_times: 0, next_review: '0' });
        expect(r.dialogs).toEqual([{ title: '恭喜您：', lines: ['完成了一个复习计划！'] }]);
      }
      // The study page opens with each due review, the completing one included, but not when the
      // plan is created.
      expect(r.studyOpened).toBe(1);
      row = r.row;
    }
    // One day before the first review, then 1 + 2 + 3 + 4 + 5 + 6 days between the seven: 22 in
    // all.
    expect(clock - T0).toBe(22 * DAY);
    expect(row.review_times).toBe(8);
    expect(reviewLabel(row, clock)).toEqual({ label: '复习', colour: 'grey' });
    const stored = await plans();
    // The shared list may be refreshed after the tap has resolved, so it is waited for.
    await vi.waitFor(() => expect(dataController().remindsList).toEqual(stored));
  });

  it('restarts a completed plan at stage 1, due at the time of the tap', async () => {
    await new GetData().addRemind('桂枝汤', 'recipe_id', 1);
    // editRemind advances the plan without asking whether it is due: the clock stands still here,
    // and seven calls still complete it.
    for (let i = 0; i < 7; i++) await new GetData().editRemind('recipe_id', 1);
    const [completed] = await plans();
    expect(completed).toMatchObject({ loop_times: 0, next_review: '0', review_times: 8 });

    // The time at which the page was opened, kept because the label is judged against a time
    // passed in, not against the current one.
    const pageTime = clock;
    clock += 5_000;
    const r = await tap({ idColumn: 'recipe_id', id: 1, title: '桂枝汤' }, completed!);
    expect(r.dialogs).toEqual([{ title: '完成了本次复习', lines: ['下次：' + shanghai(clock)] }]);
    // Stage 0 adds zero days, so the next review falls on the tap itself. review_times goes on
    // from 8 to 9 instead of starting over.
    expect(r.row).toMatchObject({ loop_times: 1, review_times: 9, next_review: String(clock), last_review: String(clock) });
    // The open page (opened before the tap) shows it running; a page opened later shows it due.
    expect(reviewLabel(r.row, pageTime)).toEqual({ label: '进行中', colour: 'yellow' });
    expect(reviewLabel(r.row, clock + 1)).toEqual({ label: '完成本次', colour: 'red' });
  });

  it('a tap on a waiting plan shows its due time and stores nothing', async () => {
    await new GetData().addRemind('人参', 'yaocai_id', 31);
    const [waiting] = await plans();
    // One millisecond before the due time, the last moment at which a tap must still be turned
    // away.
    clock = Number(waiting!.next_review) - 1;
    const r = await tap({ idColumn: 'yaocai_id', id: 31, title: '人参' }, waiting!);
    expect(r.dialogs).toEqual([{ title: '下次复习时间:', lines: [shanghai(clock + 1)], largeTitle: true }]);
    expect(r.studyOpened).toBe(0);
    // Checked by identity: the page keeps the object it had, and no re-read row takes its place.
    expect(r.row).toBe(waiting);
    expect(await plans()).toEqual([waiting]);
  });

  it('label and tap decision at the boundaries', () => {
    const P = T0;
    const labels: [PlanRow, string][] = [
      [{}, '复习'],
      [remindRow({ next_review: '0', loop_times: 0 }), '复习'],
      [remindRow({ next_review: String(P - 1), loop_times: 2 }), '完成本次'],
      [remindRow({ next_review: String(P), loop_times: 2 }), '进行中'],
      [remindRow({ next_review: String(P + DAY), loop_times: 2 }), '进行中'],
    ];
    // At exactly the due time P the label still says 进行中, and it turns to 完成本次 one millisecond
    // later.
    expect(labels.map(([row]) => reviewLabel(row, P).label)).toEqual(labels.map(([, l]) => l));
    expect(reviewStep({}, P)).toEqual({ kind: 'add' });
    // The tap uses the other side of that boundary: at exactly P it already advances the plan, so
    // label and step must not be merged into one comparison.
    expect(reviewStep(remindRow({ next_review: String(P), loop_times: 3 }), P)).toEqual({ kind: 'advance', stage: 3 });
    expect(reviewStep(remindRow({ next_review: String(P + 1), loop_times: 3 }), P)).toEqual({ kind: 'waiting', next: P + 1 });
    expect(reviewStep(remindRow({ next_review: '0', loop_times: 0 }), P)).toEqual({ kind: 'advance', stage: 0 });
  });

  it('lists all plans in the text order of next_review: completed first, then by due time', async () => {
    const g = () => new GetData();
    clock = T0 + 2 * DAY;
    // Plans are added out of order on purpose: b comes first but is due at T0 + 3 days, after a at
    // T0 + 1 day, so insertion order would fail the test.
    await g().addRemind('b', 'article_id', 2);
    clock = T0;
    await g().addRemind('a', 'recipe_id', 1);
    await g().addRemind('done', 'note_id', 9);
    for (let i = 0; i < 7; i++) await g().editRemind('note_id', 9);
    // One day is taken off because a new plan is due a day after it is added, which makes
    // next_review exactly 999999999000. As text it sorts last, since '9' comes after the '1' that
    // the current times begin with.
    clock = 999_999_999_000 - DAY; // a 12-digit time sorts after 13-digit ones as text
    await g().addRemind('old', 'yaocai_id', 3);
    expect((await g().queryAllReminds()).map((r) => r.title)).toEqual(['done', 'a', 'b', 'old']);
  });
});

describe('review button taps', () => {
  it('ignores a second tap while the first one runs, and takes taps again once it is done', async () => {
    const dialogs: ReviewDialog[] = [];
    let row: PlanRow = {};
    // The function reads row when a tap runs, so a later tap sees the plan that the first one
    // made. A row fixed beforehand would stay empty and add a second plan.
    const onTap = exclusive(() => runReview(article, row, (r) => (row = r), { dialog: (d) => dialogs.push(d), openStudy: () => undefined }));
    // The second call is made before the first has finished, and it is dropped, not queued: one
    // plan and one dialog result.
    await Promise.all([onTap(), onTap()]);
    expect(await plans()).toHaveLength(1);
    expect(dialogs.map((d) => d.title)).toEqual(['已加入复习计划']);
    // The clock has not moved, so the new plan is still waiting, and a tap that is accepted shows
    // its due time.
    await onTap();
    expect(dialogs.map((d) => d.title)).toEqual(['已加入复习计划', '下次复习时间:']);
  });

  it('does nothing for an item without an id (a new note)', async () => {
    // With no id there is nothing a plan could refer to, so neither a dialog nor a row may appear.
    const r = await tap({ idColumn: 'note_id', id: undefined, title: '' }, {});
    expect(r.dialogs).toEqual([]);
    expect(await plans()).toEqual([]);
  });

  it('reports no success when the write fails, and keeps the page plan row', async () => {
    const store = await failingStore(() => new StorageError('failed', 'full', 13, 'no'));
    store.failing = true;
    const dialogs: ReviewDialog[] = [];
    let set = 0;
    // Awaited without a catch: the wrapped tap has to resolve even though the write fails, or the
    // test would end here with the error.
    await exclusive(() => runReview(article, {}, () => set++, { dialog: (d) => dialogs.push(d), openStudy: () => undefined }))();
    expect(dialogs).toEqual([]);
    expect(set).toBe(0);
    // Failing is switched off before the count, so that the zero below is read from a store that
    // answers again.
    store.failing = false;
    expect(await rows('select count(*) as n from reminds')).toEqual([{ n: 0 }]);
  });
});
