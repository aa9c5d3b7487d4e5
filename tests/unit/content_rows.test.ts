// Content-file elements as the rows pages are given before their file is imported.
import { describe, expect, it } from 'vitest';
import { articleRow, caseRow, drugRow, recipeRow } from '../../src/util/content/contentRows';

describe('content elements as rows', () => {
  it.each([
    [
      'article',
      articleRow({ id: 7, bid: 2, title: '辨太阳病', cont: '太阳之为病', bclass: '伤寒' }),
      { id: 7, book_id: 2, book_class: '伤寒', content: '太阳之为病', book_name: null },
    ],
    [
      'herb',
      drugRow({ id: 3, name: '人参', cont: '补气', pic: 'a.png', fenlei: '补虚' }),
      { id: 3, name: '人参', content: '补气', pic: 'a.png', fenlei: '补虚' },
    ],
    ['formula', recipeRow({ id: 1, name: '桂枝汤', cont: '桂枝' }), { id: 1, name: '桂枝汤', content: '桂枝' }],
    ['case', caseRow({ id: 4, title: '案一', cont: '某' }), { id: 4, title: '案一', content: '某' }],
    // Shown as the lists showed the file's values: an id as text is a number, a missing text is null, a number shows as its text.
    ['loose values', articleRow({ id: '9', title: 12 }), { id: 9, book_id: null, title: '12', content: null, book_class: null }],
  ])('%s', (_name, row, want) => {
    expect(row).toMatchObject({ ...want, collection: null, read_times: null, last_read: null });
    expect(row).not.toHaveProperty('cont');
  });
});
