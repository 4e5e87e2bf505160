// Query parameters of a database address that carry a secret (libpq and pg read `password` and
// `sslpassword` there, as well as in the user part).
const SECRET_PARAM = /pass|secret|token|key$/i;
const MASK = '***';

/** A database address fit to print or log: every password-bearing part replaced by `***`. */
export function maskDatabaseUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // Unreadable, so nothing in it can be told apart from a secret.
    return 'postgres database';
  }
  if (u.password) u.password = MASK;
  // Rebuilt by hand: URLSearchParams would re-encode the other parameters.
  if (u.search) {
    const parts = u.search
      .slice(1)
      .split('&')
      .map((part) => {
        const [rawName = '', ...value] = part.split('=');
        let name: string;
        try {
          name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        } catch {
          return value.length ? `${rawName}=${MASK}` : part;
        }
        return SECRET_PARAM.test(name) && value.length ? `${rawName}=${MASK}` : part;
      });
    u.search = `?${parts.join('&')}`;
  }
  // A fragment is never sent anywhere; it has no business in a message.
  u.hash = '';
  return u.toString();
}

// Fields of a PostgreSQL error that quote the row's values ("Key (facebook_id)=(1234) already exists")
// or the statement's parameters: they may name a person.
const ROW_FIELDS = ['detail', 'where', 'internalQuery', 'parameters', 'values'];

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

/** An error as a log line shows it: its own fields, minus those that quote a row; causes likewise. */
export function loggableError(error: Error, depth = 0): LoggedError {
  const out: LoggedError = {
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    stack: error.stack ?? '',
  };
  for (const [field, value] of Object.entries(error)) {
    if (ROW_FIELDS.includes(field) || field === 'cause') continue;
    out[field] = value;
  }
  const cause: unknown = error.cause;
  if (cause instanceof Error && depth < 5) out.cause = loggableError(cause, depth + 1);
  else if (cause !== undefined) out.cause = String(cause);
  return out;
}
