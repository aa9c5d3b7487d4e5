// The highlights' front: what the readers and the note's read view use.
export { PassageLayer, PassageListButton, showHighlight } from './passageLayer';
export { useItemHighlights, withHighlights, type PassageItem, type ItemHighlights } from './useItemHighlights';
export { SELECTION_ACTIONS, type SelectionAction, type PassageContext } from './passageActions';
export { openHighlightSheet, ColourChips } from './passageSheets';
