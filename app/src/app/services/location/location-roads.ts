// The location filter's code, loaded the first time the sheet is opened or a road is taken.
export { LocationFilter } from './location-filter';
