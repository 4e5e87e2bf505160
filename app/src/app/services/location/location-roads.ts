// The location filter's code, loaded the first time the sheet is opened or a road is taken.
export { LocationSearch } from './location-search';
export { LocationSheet } from './location-sheet';
