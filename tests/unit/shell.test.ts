// The agreement gate's preload of the shared plan and remark lists.
import { describe, expect, it } from 'vitest';
import { preload } from '../../src/root_pages/service';
import { dataController } from '../../src/util/dataController';
import { GetData } from '../../src/util/getData';
import { freshRun, remarkRow, remindRow, settle } from './helpers';

const BOOKS = [{ id: 1, name: '书', class_name: '经论', dynasty: '', author: '', year: '' }];

describe('the gate preload', () => {
  it('leaves the shared lists alone while nothing is on record, and fills them from the tables once something is', async () => {
    freshRun({ 'books.js': BOOKS, 'fangji.js': [] });
    const dc = dataController();
    // The ids 99 and 98 exist only in these arrays and in no table, so they would vanish if the
    // preload replaced the lists.
    const earlierPlans = [remindRow({ id: 99 })];
    const earlierRemarks = [remarkRow({ id: 98 })];
    dc.setRmindsList(earlierPlans);
    dc.setRmarksList(earlierRemarks);
    preload();
    // preload is not awaited, so its queries have to finish before the lists can be judged.
    await settle();
    // Identity is compared: even an equal list put in its place would fail.
    expect(dc.remindsList).toBe(earlierPlans);
    expect(dc.remarksList).toBe(earlierRemarks);

    // With one plan and one remark stored, the same call must now replace both arrays.
    await new GetData().addRemind('第一篇', 'article_id', 7);
    await new GetData().editArticleRemark('article_id', 7, '批注', '第一篇');
    preload();
    await settle();
    expect(dc.remindsList).toMatchObject([{ article_id: 7, title: '第一篇' }]);
    expect(dc.remarksList).toMatchObject([{ article_id: 7, remark: '批注' }]);
  });
});
