// The browse lists' front: books, cases, formulas and herbs by class.
export { listBookItem } from './listBookItem';
export { YianList } from './yianList';
export { FangjiLIst } from './fangjiList';
export { YaocaiClassList } from './yaocaiClassList';
export { BookArticlesList } from './bookArticlesList';
