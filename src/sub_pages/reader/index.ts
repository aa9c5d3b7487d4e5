// The readers' front: what other features and the root pages use of them.
export { ArticlePage } from './articlePage';
export { FangjiArticlePage } from './fangjiArticlePage';
export { YaocaiArticlePage } from './yaocaiArticlePage';
export { YianArticlePage } from './yianArticlePage';
export { ContinueReading } from './continueReading';
export { openPassage, openPointedItem, readerPage } from './openReader';
export { ReaderText } from './readerText';
export { onNameLink, openNameEntry, showNameChooser, useNameLinks } from './nameLinks';
export { SearchMarksBar, useSearchMarks } from './searchMarksBar';
export { CITING, countsOf } from './citedIn';
export { useSidewaysWheel } from './useSidewaysWheel';
