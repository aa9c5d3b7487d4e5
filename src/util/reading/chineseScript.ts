// Simplified and traditional characters, through opencc-js, loaded on first
// use only. The stored texts are in simplified characters and never change:
// the traditional display is a copy of the same length, character for
// character, so every offset into the stored text (search marks, name links,
// the reading place) points at the same character in the copy.
type Convert = (text: string) => string;

let toTraditionalLoad: Promise<Convert> | null = null;
let toSimplifiedLoad: Promise<Convert> | null = null;

function once(load: () => Promise<Convert>, keep: (p: Promise<Convert> | null) => void): Promise<Convert> {
  const p = load();
  keep(p);
  p.catch(() => keep(null));
  return p;
}

/** The simplified → traditional converter (its dictionary is about 1 MB, so it is loaded only when asked for). */
export function loadToTraditional(): Promise<Convert> {
  return (
    toTraditionalLoad ??
    once(
      () => import('opencc-js/cn2t').then((m) => m.Converter({ from: 'cn', to: 't' })),
      (p) => (toTraditionalLoad = p),
    )
  );
}

export function loadToSimplified(): Promise<Convert> {
  return (
    toSimplifiedLoad ??
    once(
      () => import('opencc-js/t2cn').then((m) => m.Converter({ from: 't', to: 'cn' })),
      (p) => (toSimplifiedLoad = p),
    )
  );
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** Whether `b` has the shape of `a`: the same length, and a surrogate pair wherever `a` has one. */
function sameShape(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (isHigh(a.charCodeAt(i)) !== isHigh(b.charCodeAt(i))) return false;
  return true;
}

/**
 * `text` converted with offsets kept: the converter's phrases where the whole
 * text keeps its shape, else character by character, a character whose
 * conversion would change its length kept as it is.
 */
export function convertKeepingOffsets(convert: Convert, text: string): string {
  const whole = convert(text);
  if (sameShape(text, whole)) return whole;
  let out = '';
  for (const ch of text) {
    const c = convert(ch);
    out += c.length === ch.length ? c : ch;
  }
  return out;
}
