/**
 * Hooks for browser journeys, present only in builds with test hooks (never in production, where
 * the build constant VARNIKEL_TEST_HOOKS is false and all of this is dropped).
 *
 * A journey may set, before the app loads:  window.varnikelTestConfig = { pushAs: 'ios' | 'android' }
 * and then drives the app through window.varnikelTest (see VarnikelTestHooks).
 */
import { Injector } from '@angular/core';

import { ExternalApps, DeviceExternalApps } from './external';
import { FacebookBridge, FacebookMethod, FacebookShareContent, LocalFacebookBridge } from './facebook';
import { AndroidPushEvent, IosNotification, LocalPush, PushPlatform } from './push';
import { LocalShares, RecordedShare, ShareChannel } from './local-shares';

export interface VarnikelTestConfig {
  pushAs?: 'ios' | 'android';
}

export interface VarnikelTestHooks {
  push: {
    /** Hands a notification to the app as iOS push would (waits for registration if none yet). */
    deliverIos(notification: IosNotification): void;
    /** Hands an event to the app as Android push would (waits for registration if none yet). */
    deliverAndroid(event: AndroidPushEvent): void;
    /** Names of the sounds the app asked to play. */
    readonly sounds: readonly string[];
  };
  /** Shares made through the local stand-ins (share sheet without Web Share, Facebook, Twitter). */
  readonly shares: readonly RecordedShare[];
  /** The next share on this channel fails, with this reason (none: a failure without a reason). */
  failNextShare(channel: ShareChannel | 'any', reason?: unknown): void;
  facebook: {
    /** Share dialogs the app asked the Facebook bridge for. */
    readonly dialogs: readonly FacebookShareContent[];
    /** The permissions of each login the app asked for. */
    readonly logins: readonly (readonly string[])[];
    failNext(method: FacebookMethod, message?: string): void;
    /** The next call of this method never answers. */
    stallNext(method: FacebookMethod): void;
  };
  /** Every address the app handed outside itself (browser, dialler, store), in order. */
  readonly opened: readonly string[];
}

/**
 * The build's own constant (see settings.ts), used directly: the bundler folds it only where it is
 * read in place, which is what drops the hooks from production.
 */
declare const VARNIKEL_TEST_HOOKS: boolean;

declare global {
  interface Window {
    varnikelTest?: VarnikelTestHooks;
    varnikelTestConfig?: VarnikelTestConfig;
  }
}

/** The kind of push a journey asked the app to register as, or null (always null in production). */
export function pushPlatformOverride(): 'ios' | 'android' | null {
  if (!VARNIKEL_TEST_HOOKS) return null;
  const asked = (globalThis as { varnikelTestConfig?: { pushAs?: unknown } }).varnikelTestConfig?.pushAs;
  return asked === 'ios' || asked === 'android' ? asked : null;
}

function localOnly<T>(value: unknown, type: abstract new (...args: never[]) => T, what: string): T {
  if (value instanceof type) return value as T;
  throw new Error(`${what} is not the local stand-in in this build`);
}

export function installTestHooks(injector: Injector, win: Window = window): VarnikelTestHooks | null {
  if (!VARNIKEL_TEST_HOOKS) return null;
  const push = injector.get(PushPlatform);
  const facebook = injector.get(FacebookBridge);
  const shares = injector.get(LocalShares);
  const external = injector.get(ExternalApps);
  const opened: string[] = [];
  if (external instanceof DeviceExternalApps) external.observe((address) => opened.push(address));

  const hooks: VarnikelTestHooks = {
    push: {
      deliverIos: (n) => localOnly(push, LocalPush, 'push').deliverIos(n),
      deliverAndroid: (e) => localOnly(push, LocalPush, 'push').deliverAndroid(e),
      get sounds() {
        return push instanceof LocalPush ? push.sounds : [];
      },
    },
    get shares() {
      return shares.records;
    },
    failNextShare: (channel, reason) => shares.failNext(channel, reason),
    facebook: {
      get dialogs() {
        return facebook instanceof LocalFacebookBridge ? facebook.dialogs : [];
      },
      get logins() {
        return facebook instanceof LocalFacebookBridge ? facebook.loginPermissions : [];
      },
      failNext: (method, message) =>
        localOnly(facebook, LocalFacebookBridge, 'Facebook').script(method, 'fail', message),
      stallNext: (method) => localOnly(facebook, LocalFacebookBridge, 'Facebook').script(method, 'never'),
    },
    opened,
  };
  win.varnikelTest = hooks;
  return hooks;
}
