/** What the local sign-in sheets (the Facebook and Apple stand-ins) share: their look and how they open. */
import { Injector, Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** A sheet's form, its notes, fields and buttons; each sheet adds its own colours. */
export const LOCAL_SHEET_STYLES = `
  /* Large text makes the form taller than the screen: it scrolls inside the sheet. */
  :host {
    display: block;
    height: 100%;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  .sheet {
    display: flex;
    flex-direction: column;
    gap: 12px;
    padding: 20px;
    font-family: var(--ion-font-family, system-ui, sans-serif);
    color: var(--varnikel-text);
  }
  h2 {
    margin: 0;
    font-size: 1.25rem;
  }
  .note {
    margin: 0;
    font-size: 0.8125rem;
    color: var(--varnikel-muted);
  }
  label {
    display: flex;
    flex-direction: column;
    gap: 4px;
    font-size: 0.875rem;
  }
  input {
    min-height: 48px;
    box-sizing: border-box;
    padding: 10px;
    background: var(--varnikel-surface);
    color: var(--varnikel-text);
    border: 1px solid var(--varnikel-field-border);
    border-radius: 6px;
    font-size: 1rem;
  }
  .actions {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 12px;
    margin-top: 8px;
  }
  button {
    min-width: 96px;
    min-height: 48px;
    padding: 10px 16px;
    border: 0;
    border-radius: 6px;
    font-size: 1rem;
  }
  .cancel {
    background: var(--varnikel-button-ground);
    color: var(--varnikel-text);
  }
`;

/**
 * Opens `component` as a sheet; it answers through the `close(answer, role)` it is given. Resolves the
 * answer, or null when the sheet was cancelled or dismissed.
 */
export async function presentLocalSheet<T>(
  injector: Injector,
  component: Type<unknown>,
  props: Record<string, unknown>,
  options: { title: string; testId: string; breakpoint: number },
): Promise<T | null> {
  // The modal controller lives here, with the sheets, so the modal's code stays out of the start-up bundle.
  const controller = Injector.create({ providers: [{ provide: ModalController }], parent: injector }).get(
    ModalController,
  );
  let dismiss: (answer: T | null, role: string) => void = () => undefined;
  const modal = await controller.create({
    component,
    componentProps: { ...props, close: (answer: T | null, role: string) => dismiss(answer, role) },
    // With large text the form needs the whole screen: it opens fully, and can always be pulled up.
    breakpoints: [0, options.breakpoint, 1],
    initialBreakpoint: largeText() ? 1 : options.breakpoint,
    htmlAttributes: { 'data-testid': options.testId, 'aria-label': options.title },
  });
  dismiss = (answer, role) => void modal.dismiss(answer, role);
  await modal.present();
  const { data, role } = await modal.onDidDismiss<T | null>();
  return role === 'confirm' && data ? data : null;
}

/** Large text on a narrow screen: the styles' `(max-width: 19em)`, whose em is the phone's text size. */
function largeText(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(max-width: 19em)').matches;
}
