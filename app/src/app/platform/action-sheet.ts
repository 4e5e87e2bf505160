import { Injectable } from '@angular/core';
import { ActionSheet as CapacitorActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Capacitor } from '@capacitor/core';

import { prefetched } from './prefetch';

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /**
   * Shown before the text where the sheet can show icons (Ionic's, in a browser): an ionicons name
   * registered with `addIcons`, or an svg address.
   */
  icon?: string;
}

/**
 * A list of choices sliding up from the bottom. Resolves the index of the chosen button, or null.
 * Provided here rather than at bootstrap: only the share sheet of the detail screens uses it, so its
 * code loads with them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeActionSheet(CapacitorActionSheet)
      : new IonicActionSheet(ionicActionSheetPresenter()),
})
export abstract class ActionSheet {
  abstract show(title: string, buttons: readonly ActionSheetButton[]): Promise<number | null>;
}

/** The parts of Capacitor Action Sheet used on the phone. */
export interface ActionSheetBackend {
  showActions(options: {
    title?: string;
    options: { title: string; style?: ActionSheetButtonStyle }[];
  }): Promise<{ index: number }>;
}

/** A chosen index, or null for a dismissal, a cancel button or an index the sheet never had. */
export function chosenIndex(buttons: readonly ActionSheetButton[], index: unknown): number | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= buttons.length) return null;
  return buttons[index].role === 'cancel' ? null : index;
}

/** The phone's own action sheet. */
export class NativeActionSheet extends ActionSheet {
  constructor(private readonly backend: ActionSheetBackend) {
    super();
  }

  async show(title: string, buttons: readonly ActionSheetButton[]): Promise<number | null> {
    const options = buttons.map((b) => ({
      title: b.text,
      style:
        b.role === 'cancel'
          ? ActionSheetButtonStyle.Cancel
          : b.role === 'destructive'
            ? ActionSheetButtonStyle.Destructive
            : ActionSheetButtonStyle.Default,
    }));
    try {
      const { index } = await this.backend.showActions({ title, options });
      return chosenIndex(buttons, index);
    } catch (error) {
      console.error('action sheet: not shown', error);
      return null;
    }
  }
}

export type ActionSheetPresenter = (title: string, buttons: readonly ActionSheetButton[]) => Promise<number | null>;

/** In a browser: Ionic's action sheet. */
export class IonicActionSheet extends ActionSheet {
  constructor(private readonly present: ActionSheetPresenter) {
    super();
  }
  async show(title: string, buttons: readonly ActionSheetButton[]): Promise<number | null> {
    try {
      return chosenIndex(buttons, await this.present(title, buttons));
    } catch (error) {
      console.error('action sheet: not shown', error);
      return null;
    }
  }
}

export function ionicActionSheetPresenter(): ActionSheetPresenter {
  const module = prefetched(() => import('./overlays-ionic'));
  return (title, buttons) => module().then((m) => m.presentIonicActionSheet(title, buttons));
}
