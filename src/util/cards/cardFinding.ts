// Finding what a formula's and a herb's cards ask, in the item's own text:
// a formula's composition (the herbs with their doses: the stretch of a line
// that is mostly herb names, each with its preparation and dose in brackets)
// and a herb's opening lines (its actions, then its nature and taste, as the
// text gives them). Herb names are found by the name matcher.
import type { NameMatcher } from '../names/nameMatcher';

/** Blank space the texts put between the herbs of a composition. */
const GAP = /[ \u3000\t]+/;
/** Where a composition's preparation begins: 上为细末, 上五味, 右为末, 以上四味 … */
const PREPARATION = /(以上|上|右)[一二三四五六七八九十百\d]*味|(以上|上|右)(为|同|细|合|件|以|锉|捣|研|杵|各|将|用)/;
/** The count alone (以上三味): inside a closed bracket it speaks of the herbs before it. */
const COUNT_ONLY = /^(以上|上|右)[一二三四五六七八九十百\d]*味/;
/** A dose in a herb's brackets: 二两, 半两, 七十个, 各等分 … */
const DOSE = /[一二三四五六七八九十百千半\d]+(两|钱|分|枚|个|斤|升|合|片|铢|字|粒)|等分/;

/**
 * Where the preparation begins in a line: the first 上为…/上五味… outside
 * brackets or inside them (a line whose dose ran into the preparation:
 * 南星（生，三上捣、罗为细末…), but for a bare count (以上三味) inside a closed
 * bracket, which speaks of the herbs before it and ends nothing. −1 when none.
 */
function preparationAt(line: string): number {
  const re = new RegExp(PREPARATION.source, 'g');
  for (const m of line.matchAll(re)) {
    let depth = 0;
    for (let i = 0; i < m.index; i++) {
      const c = line[i];
      if (c === '（' || c === '(') depth++;
      else if ((c === '）' || c === ')') && depth > 0) depth--;
    }
    if (depth === 0 || !COUNT_ONLY.test(m[0])) return m.index;
    let closing = depth;
    for (let i = m.index; i < line.length && closing > 0; i++) {
      const c = line[i];
      if (c === '（' || c === '(') closing++;
      else if (c === '）' || c === ')') closing--;
    }
    if (closing > 0) return m.index;
  }
  return -1;
}

/** Sentence punctuation: a token holding it outside brackets is prose, not a herb. */
const PROSE = /[。，；：！？、]/;
/** The longest a herb's name with its place of origin may be (宣州木瓜, 生乌犀屑). */
const MAX_HERB_CHARS = 7;

/** The token's text outside brackets (an unclosed bracket runs to its end). */
function outsideBrackets(token: string): string {
  let depth = 0;
  let out = '';
  for (const ch of token) {
    if (ch === '（' || ch === '(') depth++;
    else if (ch === '）' || ch === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0) out += ch;
  }
  return out;
}

/** Closes a bracket left open at the end (a line cut off at the preparation), dropping a trailing comma. */
function closeBrackets(s: string): string {
  const t = s.replace(/[，、；。\s]+$/, '').replace(/[（(]+$/, '');
  const open = (t.match(/[（(]/g) ?? []).length - (t.match(/[）)]/g) ?? []).length;
  return open > 0 ? t + '）'.repeat(open) : t;
}

/**
 * The composition in one line: the longest run of two or more herb-like
 * tokens (a short name outside brackets, with no prose in it) of which at
 * least a third hold a known herb name or a dose; the first token may end a sentence
 * ("…之气白扁豆（炒）" starts at 白扁豆) and the run stops where the
 * preparation begins. Null when the line holds none.
 */
function compositionInLine(line: string, herbs: NameMatcher): string | null {
  const cut = preparationAt(line);
  const body = cut >= 0 ? line.slice(0, cut) : line;
  const tokens = body.split(GAP).filter((t) => t !== '');
  let best: { from: number; to: number; named: number } | null = null;
  let from = -1;
  let named = 0;
  const close = (to: number) => {
    if (from >= 0 && to - from >= 2 && named * 3 >= to - from && (!best || to - from > best.to - best.from)) best = { from, to, named };
    from = -1;
    named = 0;
  };
  const lead: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let token = tokens[i]!;
    let core = outsideBrackets(token);
    // A sentence running into the first herb: keep what follows its last punctuation, from the herb on.
    if (from < 0 && (PROSE.test(core) || core.length > MAX_HERB_CHARS)) {
      const tail = token.slice(Math.max(...[...'。，；：！？、'].map((p) => token.lastIndexOf(p))) + 1);
      const m = herbs.find(outsideBrackets(tail))[0];
      if (m) {
        const at = tail.indexOf(outsideBrackets(tail).slice(m.start, m.end));
        token = tail.slice(at);
        core = outsideBrackets(token);
      }
    }
    const herbLike = core !== '' && core.length <= MAX_HERB_CHARS && !PROSE.test(core);
    if (!herbLike) {
      close(i);
      continue;
    }
    if (from < 0) from = i;
    lead[i] = token;
    if (herbs.find(core).length > 0 || DOSE.test(token.slice(core.length))) named++;
  }
  close(tokens.length);
  if (!best) return null;
  const { from: a, to: b } = best as { from: number; to: number };
  return closeBrackets(lead.slice(a, b).join(' '));
}

/** A formula's composition in its text (lines joined when several follow each other), or null. */
export function findComposition(text: string, herbs: NameMatcher): string | null {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const found: string[] = [];
  for (const line of lines) {
    const c = compositionInLine(line, herbs);
    if (c !== null) found.push(c);
    else if (found.length > 0) break;
  }
  return found.length > 0 ? found.join('\n') : null;
}

/** Longest back of a herb's card, in characters. */
const MAX_ACTIONS = 80;

/**
 * A herb's opening lines: its first line (the actions, 补血、泻肝、敛阴。),
 * and the first sentences of the next (nature and taste: 苦酸微寒。入肝脾血分。),
 * the comments in brackets left out, up to 80 characters. Null when the text
 * opens with nothing of the kind (a long first paragraph).
 */
export function findActions(text: string): string | null {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => outsideBrackets(l).replace(/[\s\u3000]+/g, ''))
    .filter((l) => l !== '');
  const first = lines[0];
  if (!first || first.length > 40) return null;
  const out = [first];
  const second = lines[1];
  if (second) {
    let taken = '';
    for (const s of second.match(/[^。]+。?/g) ?? []) {
      if (taken !== '' && (taken + s).length + first.length > MAX_ACTIONS) break;
      taken += s;
      if (taken.split('。').length > 3) break;
    }
    if (taken !== '') out.push(taken.slice(0, MAX_ACTIONS - first.length));
  }
  return out.join('\n');
}
