import { LOADING } from '../screens/texts';
import { FeedPolicy } from './engine';

/** The five feeds and the search results side by side: each differs from the others only in these settings. */
export const LISTINGS_FEED: FeedPolicy<'all_varn_list.php'> = {
  endpoint: 'all_varn_list.php',
  rowsField: 'data',
  watchdogOn: ['first', 'more', 'apply', 'reset'],
  firstPageEmpties: false,
  offlineReply: 'drop',
  signOutOn: 'every-page',
  olderWatchdogs: 'test-the-list',
  overlay: { apply: LOADING, reset: LOADING },
  noRecord: 'empty-after-any-reply',
  spinner: false,
};

export const ONLINE_FEED: FeedPolicy<'online_list.php'> = {
  endpoint: 'online_list.php',
  rowsField: 'data',
  watchdogOn: ['first'],
  firstPageEmpties: false,
  offlineReply: 'clear-on-any',
  olderWatchdogs: 'test-the-list',
  signOutOn: 'not-plain-first',
  overlay: { apply: LOADING, reset: LOADING },
  noRecord: 'follows-success',
  spinner: false,
};

export const EVENTS_FEED: FeedPolicy<'get_varn_event.php'> = {
  endpoint: 'get_varn_event.php',
  rowsField: 'data',
  watchdogOn: ['first', 'more'],
  firstPageEmpties: true,
  offlineReply: 'drop',
  signOutOn: 'not-plain-first',
  olderWatchdogs: 'test-the-list',
  overlay: {},
  noRecord: 'follows-success',
  spinner: false,
};

export const OFFERS_FEED: FeedPolicy<'get_varn_offer.php'> = { ...EVENTS_FEED, endpoint: 'get_varn_offer.php' };

export const MYVIEW_FEED: FeedPolicy<'get_myview_listing.php'> = {
  endpoint: 'get_myview_listing.php',
  rowsField: 'Listing',
  watchdogOn: ['first', 'more'],
  firstPageEmpties: false,
  offlineReply: 'clear-on-parsed',
  olderWatchdogs: 'test-the-list',
  signOutOn: 'not-plain-first',
  // Apply's two dots are the feed's own.
  overlay: { apply: 'Loading..', reset: LOADING },
  noRecord: 'follows-success',
  spinner: false,
};

/** The keyword search results: a spinner in place of the overlay, and every search starts a new list. */
export const SEARCH_FEED: FeedPolicy<'search_post.php'> = {
  endpoint: 'search_post.php',
  rowsField: 'data',
  watchdogOn: ['first', 'more'],
  firstPageEmpties: true,
  offlineReply: 'clear-on-refused',
  olderWatchdogs: 'quiet',
  signOutOn: 'every-page',
  overlay: {},
  noRecord: 'empty-after-any-reply',
  spinner: true,
};
