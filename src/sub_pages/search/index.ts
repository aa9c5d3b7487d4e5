// The search's front: the search page, and the page of a name's mentions (registered as "CitedInPage").
import './citedInPage';
export { Search } from './search';
