// The main area and its tabs' pages: the web build fetches them as one bundle.
export { MainAreaNavigation } from '../MainAreaNavigation';
