/**
 * Every state of the app by name, with its address. The route table gives each its screen;
 * navigation and the screens that open others need only this.
 */
export const STATE_URLS = {
  login: '/login',
  'tab.listing': '/tab/listing',
  'tab.online': '/tab/online',
  'tab.events': '/tab/events',
  'tab.offers': '/tab/offers',
  'tab.myview': '/tab/myview',
  search: '/search',
  searchLocation: '/searchLocation',
  details: '/details',
  eventdetails: '/eventdetails',
  offerdetails: '/offerdetails',
  myviewdetails: '/myviewdetails',
  onlinedetails: '/onlinedetails',
  comment: '/comment',
  registerBusiness: '/registerBusiness',
  blockedUsers: '/blockedUsers',
  saved: '/saved',
} as const;

export type StateName = keyof typeof STATE_URLS;

export function stateUrl(name: StateName): string {
  return STATE_URLS[name];
}

/** The detail screens, each opened for one item. */
export type DetailState = Extract<
  StateName,
  'details' | 'eventdetails' | 'offerdetails' | 'onlinedetails' | 'myviewdetails'
>;
