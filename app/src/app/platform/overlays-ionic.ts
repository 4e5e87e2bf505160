/** Loaded with the first browser toast or action sheet, so those components stay out of start-up. */
// Ionic's core controllers, not the Angular wrappers: those would pull every overlay into start-up.
import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import type { ActionSheetButton } from './action-sheet';

/** Overlays render markup (see ionicConfig), and a toast's text is never markup. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export async function presentIonicToast(text: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message: escapeMarkup(text),
    duration: 2000,
    position: 'bottom',
    htmlAttributes: { 'data-testid': 'toast' },
  });
  await toast.present();
}

export async function presentIonicActionSheet(
  title: string,
  buttons: readonly ActionSheetButton[],
): Promise<number | null> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: title,
    buttons: buttons.map((b, index) => ({ text: b.text, role: b.role, icon: b.icon, data: index })),
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return typeof data === 'number' ? data : null;
}
