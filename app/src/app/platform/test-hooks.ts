/**
 * Hooks for browser journeys, present only in builds with test hooks (never in production, where
 * the build constant VARNIKEL_TEST_HOOKS is false and all of this is dropped).
 *
 * A journey may set, before the app loads:  window.varnikelTestConfig = { pushAs: 'ios' | 'android' }
 * and then drives the app through window.varnikelTest (see VarnikelTestHooks).
 */
import { Injector } from '@angular/core';

import { ExternalApps, DeviceExternalApps } from './external';
import type { LocalFacebookBridge } from './facebook';
import { DeferredFacebookBridge, FacebookBridge, FacebookMethod, FacebookShareContent } from './facebook-bridge';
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
    /** The next call of this method fails; settles once scripted. */
    failNext(method: FacebookMethod, message?: string): Promise<void>;
    /** The next call of this method never answers; settles once scripted. */
    stallNext(method: FacebookMethod): Promise<void>;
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
  const bridge = injector.get(FacebookBridge);
  // The bridge's code loads after the first screen; the hooks see it once it is in.
  const facebook = () => (bridge instanceof DeferredFacebookBridge ? bridge.current : bridge);
  // Told by its shape: importing the class would put the stand-in's code back into the start-up.
  const isLocal = (b: FacebookBridge | null): b is LocalFacebookBridge =>
    typeof (b as Partial<LocalFacebookBridge> | null)?.script === 'function';
  const localFacebook = async () => {
    const b = bridge instanceof DeferredFacebookBridge ? await bridge.loaded() : bridge;
    if (!isLocal(b)) throw new Error('Facebook is not the local stand-in in this build');
    return b;
  };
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
        const current = facebook();
        return isLocal(current) ? current.dialogs : [];
      },
      get logins() {
        const current = facebook();
        return isLocal(current) ? current.loginPermissions : [];
      },
      // Scripted before any call made after this one: that call waits for the same load.
      failNext: (method, message) => localFacebook().then((local) => local.script(method, 'fail', message)),
      stallNext: (method) => localFacebook().then((local) => local.script(method, 'never')),
    },
    opened,
  };
  win.varnikelTest = hooks;
  return hooks;
}
