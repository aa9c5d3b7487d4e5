// The About page's front (registered as "About").
export { About } from './about';
