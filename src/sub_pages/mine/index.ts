// The mine tab's front: statistics, the backup menu, and the collections and
// remarks pages (registered by name). The chart loads on demand, in a chunk of its own.
import './mine.css';
import './myCollections';
import './myRemarks';
export { Indicator } from './indicator';
export { BackupMenu } from './backupMenu';
export { PIE_LEGEND, loadMineStats, pieIsEmpty, pieSections, type MineCounts, type PieSection } from './mineStats';
export type { PieChart } from './pieChart';

/** The pie chart's module, loaded when the chart is first drawn. */
export const loadChart = () => import('./pieChart');
export { MyHighlightsEntry } from './myHighlightsEntry';
export { MyHighlights } from './myHighlights';
