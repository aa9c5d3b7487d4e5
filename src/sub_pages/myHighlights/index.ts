// 我的划线's front: the mine tab's entry to the list.
export { MyHighlightsEntry } from './myHighlightsEntry';
