/** Loaded with the first popup, so that the alert component and the sanitiser stay out of start-up. */
import { Injector } from '@angular/core';
import { Config } from '@ionic/angular/config';
// Ionic's core controller, not the Angular wrapper: the wrapper would pull every overlay into start-up.
import { IonicSafeString, alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import DOMPurify from 'dompurify';

import { isAlignmentOnly } from './popup-style';
import type { AlertRequest, AlertSurface } from './popups';

const purifier = DOMPurify(window);

// Inline style is kept only for text alignment: anything more can restyle the page around the popup.
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && !isAlignmentOnly(data.attrValue)) data.keepAttr = false;
});
// A link in a popup must leave the app, never replace it.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Simple markup without scripts, event handlers, frames, forms or script addresses. */
export function sanitizePopupContent(markup: string): string {
  return purifier.sanitize(String(markup ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'object',
      'embed',
      'img',
      'video',
      'audio',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
  });
}

/** The text of the sanitised markup, for an Ionic set up without markup in overlays. */
function plainText(markup: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.textContent ?? '';
}

export async function openIonicAlert(injector: Injector, request: AlertRequest): Promise<AlertSurface> {
  const clean = sanitizePopupContent(request.content);
  const markupEnabled = injector.get(Config).getBoolean('innerHTMLTemplatesEnabled', false);
  defineAlert();
  const alert = await alertController.create({
    header: request.header,
    message: markupEnabled ? new IonicSafeString(clean) : plainText(clean),
    buttons: request.buttons.map((b) => ({ text: b.text, role: b.role })),
    backdropDismiss: false,
    cssClass: 'varnikel-popup',
  });
  // A tap beside the popup does not close it, but Escape does, as Cancel: the popup on top only.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    const shown = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')];
    if (shown.at(-1) === alert) void alert.dismiss(undefined, 'cancel');
  };
  document.addEventListener('keydown', onKey);
  void alert.onDidDismiss().then(() => document.removeEventListener('keydown', onKey));
  return alert;
}
