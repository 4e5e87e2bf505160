import { Type, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { ListingCtrl } from './controller/ListingCtrl';
import { menuCtrl } from './controller/menuCtrl';
import { prefetched } from './platform/prefetch';
import { FeedTabs } from './services/feed/feed-tab';
import { arrivalGuards } from './services/screens/hand-over';
import { StateName, stateUrl } from './services/screens/states';
import { Startup } from './startup';

interface State {
  name: StateName;
  controller: () => Promise<Type<unknown>>;
}

/** Every state of the app. The tab screens live in the tab frame, each with its own history. */
export const STATES: readonly State[] = [
  {
    name: 'login',
    controller: () => import('./controller/LoginCtrl').then((m) => m.LoginCtrl),
  },
  {
    name: 'tab.listing',
    // The usual first screen, with its tab frame, is in the start-up bundle: loaded lazily it would
    // be fetched only after the bootstrap, on every signed-in launch.
    controller: () => Promise.resolve(ListingCtrl),
  },
  {
    name: 'tab.online',
    controller: () => import('./controller/OnlineCtrl').then((m) => m.OnlineCtrl),
  },
  {
    name: 'tab.events',
    controller: () => import('./controller/EventsCtrl').then((m) => m.EventsCtrl),
  },
  {
    name: 'tab.offers',
    controller: () => import('./controller/OffersCtrl').then((m) => m.OffersCtrl),
  },
  {
    name: 'tab.myview',
    controller: () => import('./controller/MyviewCtrl').then((m) => m.MyviewCtrl),
  },
  {
    name: 'search',
    controller: () => import('./controller/SearchCtrl').then((m) => m.SearchCtrl),
  },
  {
    name: 'searchLocation',
    controller: () => import('./controller/SearchLocationCtrl').then((m) => m.SearchLocationCtrl),
  },
  {
    name: 'details',
    controller: () => import('./controller/DetailsCtrl').then((m) => m.DetailsCtrl),
  },
  {
    name: 'eventdetails',
    controller: () => import('./controller/EventDetailsCtrl').then((m) => m.EventDetailsCtrl),
  },
  {
    name: 'offerdetails',
    controller: () => import('./controller/OfferDetailsCtrl').then((m) => m.OfferDetailsCtrl),
  },
  {
    name: 'myviewdetails',
    controller: () => import('./controller/MyviewDetailsCtrl').then((m) => m.MyviewDetailsCtrl),
  },
  {
    name: 'onlinedetails',
    // At hand before it is asked for: the screen shows the feed's stored item without a connection.
    controller: prefetched(() => import('./controller/OnlineDetailsCtrl').then((m) => m.OnlineDetailsCtrl)),
  },
  {
    name: 'comment',
    controller: () => import('./controller/CommentsCtrl').then((m) => m.CommentsCtrl),
  },
  {
    name: 'registerBusiness',
    controller: () => import('./controller/RegisterBussinessCtrl').then((m) => m.RegisterBussinessCtrl),
  },
  {
    name: 'blockedUsers',
    controller: () => import('./controller/BlockedUsersCtrl').then((m) => m.BlockedUsersCtrl),
  },
  {
    name: 'saved',
    controller: () => import('./controller/SavedCtrl').then((m) => m.SavedCtrl),
  },
];

/** Every lazy screen's code, the tabs first: what the background fetch loads once the first screen is up. */
export function screenLoads(): (() => Promise<unknown>)[] {
  const order = (s: State) => (s.name.startsWith('tab.') ? 0 : s.name === 'login' ? 2 : 1);
  return [...STATES].sort((a, b) => order(a) - order(b)).map((s) => s.controller);
}

/** The fallback route: any address without a state, and so the first screen of every launch. */
const fallback = () => inject(Startup).fallbackRoute();

function routeOf(state: State, path: string) {
  return {
    path,
    loadComponent: state.controller,
    canActivate: arrivalGuards(state.name),
    data: { state: state.name },
  };
}

export function buildRoutes(): Routes {
  const tabs = STATES.filter((s) => s.name.startsWith('tab.'));
  const screens = STATES.filter((s) => !s.name.startsWith('tab.'));
  return [
    ...screens.map((s) => routeOf(s, stateUrl(s.name).slice(1))),
    {
      path: 'tab',
      loadComponent: () => Promise.resolve(menuCtrl),
      data: { state: 'tab' },
      children: [
        ...tabs.map((s) => {
          const tab = stateUrl(s.name).slice('/tab/'.length);
          const route = routeOf(s, tab);
          // A tapped tab's screen is built once the first page sent ahead of it is in.
          return { ...route, canActivate: [...route.canActivate, () => inject(FeedTabs).arrival(tab)] };
        }),
        { path: '**', redirectTo: fallback },
      ],
    },
    { path: '**', redirectTo: fallback },
  ];
}
