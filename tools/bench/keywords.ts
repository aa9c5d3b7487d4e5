// The search keywords every search figure is measured on: 1, 2, 3 and 4+
// characters, each common and rare in the library. [keyword, what it stands for].
export const KEYWORDS: readonly (readonly [string, string])[] = [
  ['热', '1 char, common'],
  ['蜈', '1 char, rare'],
  ['人参', '2 chars, common'],
  ['砒霜', '2 chars, rare'],
  ['桂枝汤', '3 chars, common'],
  ['蛤蚧散', '3 chars, rare'],
  ['补中益气汤', '5 chars, common'],
  ['安宫牛黄', '4 chars, rare'],
];
