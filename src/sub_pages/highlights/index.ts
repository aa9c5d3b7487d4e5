// The highlights' front: what the readers and the note's read view use.
export { PassageLayer, PassageListButton } from './passageLayer';
export { useItemHighlights, withHighlights, type PassageItem } from './useItemHighlights';
export { passageCanvas, pngOf } from './passageShare';
