// 我的划线's front: the mine tab's entry and the page it opens.
export { MyHighlightsEntry } from './myHighlightsEntry';
export { MyHighlights, openHighlight } from './myHighlights';
