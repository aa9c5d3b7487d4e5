// The rules that pass over names meaning something else, run over a sample of
// 300 link occurrences of the full library judged by reading their sentences
// (tests/fixtures/link_precision.json): every true link stays, every false one
// a rule aims at goes. And the rules' own cases, one by one.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NameIndex, type NameEntry } from '../../src/util/names/nameLinks';

interface Sample {
  names: Record<string, string>;
  items: { where: string; at: number; name: string; sentence: string; link: boolean; why?: string; rule?: string | null }[];
}
const sample = JSON.parse(readFileSync(join(__dirname, '..', 'fixtures', 'link_precision.json'), 'utf8')) as Sample;

function indexOf(names: Record<string, string>): NameIndex {
  const entries: NameEntry[] = [];
  let id = 1;
  for (const [name, kinds] of Object.entries(names)) {
    for (const kind of kinds.split('+')) entries.push(kind === 'herb' ? { kind, id: id++, name, fenlei: '补虚' } : { kind: 'formula', id: id++, name });
  }
  return NameIndex.build(entries);
}

describe('fewer false links', () => {
  const index = indexOf(sample.names);
  const linked = (it: Sample['items'][number]) => index.links(it.sentence).some((l) => l.start === it.at && l.target.name === it.name);

  it('keeps every true link of the sample and drops the false ones the rules aim at', () => {
    const lost = sample.items.filter((it) => it.link && !linked(it));
    expect(lost.map((it) => `${it.name}: ${it.sentence}`)).toEqual([]);
    const missed = sample.items.filter((it) => !it.link && it.rule && linked(it));
    expect(missed.map((it) => `${it.name} (${it.rule}): ${it.sentence}`)).toEqual([]);
    // Precision: true links among those drawn, before the rules and after.
    const truths = sample.items.filter((it) => it.link).length;
    const drawn = sample.items.filter(linked).length;
    expect(truths / sample.items.length).toBeCloseTo(0.883, 3);
    expect(truths / drawn).toBeGreaterThan(0.97);
  });

  const demo = indexOf({
    三七: 'herb',
    当归: 'herb',
    绿豆: 'herb',
    柴胡: 'herb',
    桂枝: 'herb',
    茯苓: 'herb',
    甘草: 'herb',
    蛤粉: 'herb',
    饴糖: 'herb',
    大枣: 'herb',
    熟地黄: 'herb',
    桂枝汤: 'formula',
    黄丸: 'formula',
    锉散: 'formula',
    十味锉散: 'formula',
  });
  const found = (text: string) => demo.links(text).map((l) => l.target.name);
  it.each([
    // ages and numbers
    ['女子二七而天癸至，三七，肾气平均，四七筋骨坚', []],
    ['三七日，头面疮', []],
    ['巴豆仁三七粒（去膜）', []],
    ['三七（酒服三钱）', ['三七']],
    ['血竭（二钱） 三七（一钱）', ['三七']],
    // 当归 between two stems
    ['故知辛当归庚', []],
    ['当归（三两） 甘草', ['当归', '甘草']],
    // measures of size
    ['糊丸绿豆大。每服十丸', []],
    ['如小绿豆大', []],
    ['绿豆大小，煮汁', ['绿豆']],
    // formula names the herbs begin, and names that only end longer ones
    ['柴胡汤证具', []],
    ['与桂枝加桂汤', []],
    ['桂枝茯苓丸止之', []],
    ['大柴胡汤柴胡桂枝汤等方', []],
    ['同蛤粉丸服', ['蛤粉']],
    ['甘草煎汤二升', ['甘草']],
    ['以甘草汤洗一遍', ['甘草']],
    ['用饴糖丸鸡子黄大吞之', ['饴糖']],
    ['茯苓桂枝甘草大枣汤，治发汗后', []],
    ['桂枝、茯苓各三两', ['桂枝', '茯苓']],
    ['六味地黄丸', []],
    ['熟地黄丸服', ['熟地黄']],
    ['与小柴胡不与桂枝', ['桂枝']],
    // the instruction 锉散
    ['上为锉散。每服四钱', []],
    ['十味锉散', ['十味锉散']],
  ])('%j → %j', (text, names) => {
    expect(found(text)).toEqual(names);
  });
});
