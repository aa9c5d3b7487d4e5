// A later start reads what its first screen needs with the database's open,
// in one batch; the shared lists, the reading settings and the place read last
// start from those rows, and the formulas are looked at only once the first
// screen is drawn (and read only when their file is not complete).
import { afterAll, describe, expect, it } from 'vitest';
import { GetData, resetConnections } from '../../src/util/getData';
import { dataController } from '../../src/util/dataController';
import { resetRegistry } from '../../src/util/state';
import { setStorageFactory, type Storage } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { firstScreenDrawn, readFirstScreenRows } from '../../src/util/core/startUp';
import { loadReadingSettings, readingSettings, startWithSettings } from '../../src/util/reading/readingSettings';
import { knowLastPlace, lastPlaceNow, loadLastPlace, savePlace } from '../../src/util/reading/readingPlaces';
import { freshRun, settle } from './helpers';

const books = [
  { id: 1, name: '黄帝内经', classname: '经论', dynasty: '先秦', author: '佚名', year: '' },
  { id: 2, name: '伤寒论', classname: '伤寒', dynasty: '东汉', author: '张仲景', year: '' },
];
const fangji = [{ id: 1, name: '桂枝汤', cont: '桂枝 芍药' }];

afterAll(() => setStorageFactory(() => openMemoryStorage()));

describe('a later start', () => {
  it('reads its first screen in one batch sent with the open, and starts the lists, settings and place from it', async () => {
    // One in-memory file kept across the two runs; every request the app sends is noted.
    const file = await openMemoryStorage();
    const sent: string[] = [];
    setStorageFactory(async (): Promise<Storage> => ({
      request: (req) => {
        sent.push(req.op);
        return file.request(req);
      },
    }));

    // The first run: agreed, the books imported, a plan, a setting and a place written.
    freshRun({ 'books.js': books, 'fangji.js': fangji });
    await new GetData().readService();
    await new GetData().initBooks();
    await settle();
    await new GetData().addRemind('黄帝内经', 'article_id', 5);
    await new GetData().saveReaderSetting('theme', 'night');
    await savePlace({ kind: 'article', itemId: 5, para: 3, offset: 7, title: '上古天真论', time: 1_700_000_000_000 });
    // The formulas' file was cut off: its record is not complete.
    await (await new GetData().initDb()).run("delete from content_files where file = 'fangji.js'");

    // The later start.
    resetConnections();
    resetRegistry();
    sent.length = 0;
    const first = await readFirstScreenRows();
    expect(sent).toEqual(['open', 'batch', 'open']);
    expect(first.agreed).toBe(true);
    expect(first.books.map((b) => b.name)).toEqual(['黄帝内经', '伤寒论']);
    expect(first.reminds.map((r) => r.article_id)).toEqual([5]);
    expect(first.settings).toEqual({ theme: 'night' });
    expect(first.lastPlace).toMatchObject({ kind: 'article', itemId: 5, para: 3, offset: 7 });
    expect([...first.complete]).toEqual(['books.js']);

    // Nothing more is read for the shared lists, the settings or the place.
    startWithSettings(first.settings);
    knowLastPlace(first.lastPlace);
    const dc = dataController();
    await loadReadingSettings();
    expect([dc.booksList.length, dc.remindsList.length, readingSettings.value.theme]).toEqual([2, 1, 'night']);
    expect(await loadLastPlace()).toEqual(first.lastPlace);
    expect(sent).toEqual(['open', 'batch', 'open']);

    // Once the first screen is drawn, the formulas (their file not complete) are read and their import completed.
    firstScreenDrawn();
    await settle();
    expect(sent.length).toBeGreaterThan(3);
    expect((await (await new GetData().initDb()).query("select complete from content_files where file = 'fangji.js'"))[0]?.complete).toBe(1);

    // A place written in this run is read again, not taken from the start.
    await savePlace({ kind: 'article', itemId: 6, para: 0, offset: 0, title: '四气调神大论', time: 1_700_000_100_000 });
    expect(lastPlaceNow()).toBeUndefined();
    expect((await loadLastPlace())?.itemId).toBe(6);
  });
});
