// Which of the device's voices reads Chinese text: Mandarin in simplified
// script first (as engines name it: zh-CN, zh_CN, cmn), other Chinese after.
import { describe, expect, it } from 'vitest';
import { chineseRank } from '../../src/platform/speech';

describe('Chinese voices', () => {
  it('ranks a voice by its language', () => {
    const cases: [string, number | null][] = [
      ['zh-CN', 0],
      ['zh_CN', 0],
      ['cmn', 0],
      ['zh-Hans-CN', 0],
      ['zh', 1],
      ['zh-TW', 2],
      ['zh-HK', 2],
      ['cmn-LATN-PINYIN', 2],
      ['yue', 3],
      ['en-US', null],
      ['ja-JP', null],
      ['', null],
    ];
    for (const [lang, rank] of cases) expect(chineseRank(lang), lang).toBe(rank);
  });
});
