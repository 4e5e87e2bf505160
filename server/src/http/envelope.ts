// The reply every endpoint gives. Values are text, as a PHP/MySQL server would send them.
export interface Envelope {
  success: 'true' | 'false';
  data: unknown;
  isActive: '0' | '1';
  message: string;
  [extra: string]: unknown;
}

export const INACTIVE_MESSAGE = 'Your account has been deactivated. Please contact support.';

export function ok(data: unknown, extra: Record<string, unknown> = {}, message = ''): Envelope {
  return { success: 'true', data, isActive: '1', message, ...extra };
}

// isActive is "1" on ordinary refusals: some screens read a missing or empty isActive as an ended account.
export function refuse(message: string, extra: Record<string, unknown> = {}): Envelope {
  return { success: 'false', data: [], isActive: '1', message, ...extra };
}

export function inactive(extra: Record<string, unknown> = {}): Envelope {
  return { success: 'false', data: [], isActive: '0', message: INACTIVE_MESSAGE, ...extra };
}

export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';

/** A request that names an account without proving it: isActive "0" sends the app back to sign-in. */
export function signInAgain(): Envelope {
  return { success: 'false', data: [], isActive: '0', message: SIGN_IN_AGAIN_MESSAGE };
}
