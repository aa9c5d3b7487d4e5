// The search's front: the search page, and the page of a name's mentions (registered as "CitedInPage").
export { Search } from './search';
export { CitedInPage } from './citedInPage';
