// Where a name found in a text is not the herb or formula it spells, as a
// reader of the classics reads it. The matcher finds every name; these rules
// pass over the places that mean something else:
//
// - 三七 counting (二七、三七、四七 as ages; 三七日, 三七粒 as numbers);
// - 当归 between two heavenly stems ("故知辛当归庚": should return to);
// - a herb as a measure of size ("丸绿豆大", "如梧桐子大");
// - herbs that begin a formula's name not in the library ("柴胡汤证",
//   "桂枝加桂汤", "知母茯苓汤主之", "雄黄丸攻之"), and a formula name that only
//   ends a longer one ("栀子浓朴汤", "六味地黄丸");
// - 大柴胡 / 小柴胡 standing for their formulas;
// - 锉散 as the instruction "cut and powdered" ("上锉散").
//
// Each rule looks only at the few characters around a name and at the names
// next to it, so it costs nothing beside the matching.

export interface RuleMatch {
  start: number;
  end: number;
  name: string;
}

export interface NameKinds {
  isHerb(name: string): boolean;
  isFormula(name: string): boolean;
  /** Whether these two characters end a herb's name of three or more (地黄 of 熟地黄). */
  endsHerb(pair: string): boolean;
}

/** Punctuation, symbols and blanks: no name runs across them. */
const BREAK = /[\p{P}\p{S}\p{Z}\s]/u;
const STEMS = '甲乙丙丁戊己庚辛壬癸';
/** What follows 三七 as a number: days, years, pills, grains, times, moxa cones... */
const COUNTERS = '日岁天年夜遍次壮个粒枚丸茎分度';
/** Another "N七" (or "N八") near 三七: the ages of 《素问·上古天真论》. */
const AGES = /[一二四五六七八九]七|[一二三四五六七八]八/;
/** Before a herb that measures size: 如绿豆大, 丸梧桐子大, 服绿豆大一丸. */
const SIZE_BEFORE = '如丸服取作似若';
/**
 * After 汤 or 饮, what shows a decoction made of the herbs, to take something
 * with or wash with (紫苏木瓜汤下, 甘草汤洗, 饮之): the herbs themselves are meant.
 */
const VEHICLE = '下送调化洗浸泡煮吞磨淬漱浴熏冲点拭和服之';
/** After 丸, what shows a formula's name (雄黄丸攻之, 大黄丸主之); anything else reads as "made into pills" (蛤粉丸服, 丸鸡子黄大). */
const PILL_NAME_AFTER = '主治方证攻止镇疗用一二三四五六七八九十百';

/** Whether text[at] ends a formula's name: 汤 or 饮 but for a decoction taken or used, 丸 as a name. */
function formulaEndAt(text: string, at: number): boolean {
  const c = text[at];
  const after = text[at + 1];
  // "（半夏泻心汤下）": see under that formula.
  if (after === '下' && text[at + 2] === '）') return true;
  if (c === '汤' || c === '饮') return after === undefined || !VEHICLE.includes(after);
  if (c === '丸') return after === undefined || BREAK.test(after) || PILL_NAME_AFTER.includes(after);
  return false;
}

/** Characters that are no part of a formula's name but say what is done with the herb (煎汤, 为丸, 水煮): they end the search. */
const GAP_STOPS = '煎煮水浓熬作为和入同以取用服下研末各等分两钱斤升合枚个片蜜';
/** Joining words inside a formula's name: 桂枝加桂汤, 小柴胡去半夏汤. */
const JOINS = '加去减';
/** At most this many steps from a herb to the end of the formula name it starts. */
const MAX_STEPS = 6;

function isAge(text: string, m: RuleMatch): boolean {
  if (m.name !== '三七') return false;
  if (COUNTERS.includes(text[m.end] || '_')) return true;
  const around = text.slice(Math.max(0, m.start - 12), m.start) + '|' + text.slice(m.end, m.end + 12);
  return AGES.test(around);
}

const betweenStems = (text: string, m: RuleMatch) => m.name === '当归' && STEMS.includes(text[m.start - 1] || '_') && STEMS.includes(text[m.end] || '_');

function isSize(text: string, m: RuleMatch): boolean {
  if (text[m.end] !== '大') return false;
  const before = text[m.start - 1] ?? '';
  const two = text.slice(Math.max(0, m.start - 2), m.start);
  return SIZE_BEFORE.includes(before || '_') || two === '如小' || two === '如大';
}

/** Whether the herb match `i` begins a formula's name: herbs (and joining words) on to 汤, 丸, 饮 or a formula name. */
function startsFormulaName(text: string, matches: readonly RuleMatch[], i: number, kinds: NameKinds): boolean {
  let at = matches[i]!.end;
  let next = i + 1;
  for (let step = 0; step < MAX_STEPS; step++) {
    const m = matches[next];
    if (m && m.start === at) {
      if (kinds.isFormula(m.name) && !kinds.isHerb(m.name)) return true;
      at = m.end;
      next++;
      continue;
    }
    const c = text[at] || '_';
    if ('汤饮丸'.includes(c)) return formulaEndAt(text, at);
    if (!JOINS.includes(c)) {
      // One or two characters of a herb the library names otherwise (杏仁 of 麻黄杏仁甘草石膏汤), then
      // another herb; or two characters of the name's own (泻心 of 半夏泻心汤), then its end.
      const gap = text.slice(at, at + 2);
      if ([...gap].some((g) => GAP_STOPS.includes(g) || BREAK.test(g))) return false;
      const m1 = matches[next];
      if (m1 && m1.start > at && m1.start <= at + 2 && kinds.isHerb(m1.name)) {
        at = m1.start;
        continue;
      }
      return gap.length === 2 && formulaEndAt(text, at + 2);
    }
    // A joining word, then a name or a single character (桂 of 桂枝加桂汤).
    at++;
    const after = matches[next];
    if (after && after.start === at) {
      at = after.end;
      next++;
    } else at++;
  }
  return false;
}

/** Whether the formula match `i` only ends a longer name: glued to a herb before it, or to the rest of a herb's name (六味地黄丸). */
function endsLongerName(text: string, matches: readonly RuleMatch[], i: number, kinds: NameKinds): boolean {
  const m = matches[i]!;
  const prev = matches[i - 1];
  if (prev && prev.end === m.start && kinds.isHerb(prev.name)) return true;
  const before = text[m.start - 1];
  return before !== undefined && kinds.endsHerb(before + m.name[0]!);
}

/** For each match, whether it is no link to what it spells. `matches` are in text order, offsets into `text`. */
export function falseMatches(text: string, matches: readonly RuleMatch[], kinds: NameKinds): boolean[] {
  return matches.map((m, i) => {
    const herb = kinds.isHerb(m.name);
    const formula = kinds.isFormula(m.name);
    if (isAge(text, m) || betweenStems(text, m)) return true;
    if (herb && isSize(text, m)) return true;
    if (m.name === '柴胡' && '大小'.includes(text[m.start - 1] || '_')) return true;
    if (m.name === '锉散' && text[m.start - 1] !== '味') return true;
    if (herb && startsFormulaName(text, matches, i, kinds)) return true;
    if (formula && !herb && endsLongerName(text, matches, i, kinds)) return true;
    return false;
  });
}
