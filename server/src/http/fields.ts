/** A field that cannot be read as the endpoint needs it; the endpoint refuses the request with its message. */
export class FieldError extends Error {}

export type FormBody = Record<string, string | string[] | undefined>;

/**
 * Reads form fields as PHP would: a missing field is empty text, and a field sent twice counts by its
 * last value. Anything that is not a parsed form reads as no fields at all.
 */
export class Fields {
  private readonly body: FormBody;

  constructor(body: unknown) {
    this.body =
      body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as FormBody) : Object.create(null);
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name);
  }

  /** The value exactly as sent (no trimming): texts are stored and returned as they came. */
  text(name: string): string {
    if (!this.has(name)) return '';
    const value = this.body[name];
    if (Array.isArray(value)) return value.length ? String(value[value.length - 1]) : '';
    return typeof value === 'string' ? value : '';
  }

  /** A paging offset: empty means 0; otherwise digits only. */
  offset(name = 'off'): number {
    const raw = this.text(name).trim();
    if (raw === '') return 0;
    if (!/^\d{1,9}$/.test(raw)) throw new FieldError(`${name} must be a whole number of 0 or more.`);
    return Number(raw);
  }

  /** An id: empty gives null, digits give the number; anything else is refused with `message`. */
  optionalId(name: string, message: string): number | null {
    const raw = this.text(name).trim();
    if (raw === '') return null;
    const id = parseId(raw);
    if (id === null) throw new FieldError(message);
    return id;
  }

  /** Like optionalId, but empty is refused too. */
  requiredId(name: string, message: string): number {
    const id = this.optionalId(name, message);
    if (id === null) throw new FieldError(message);
    return id;
  }

  /** A coordinate: empty gives null; a decimal number within ±limit otherwise (as a script prints it, so 1e-7 too). */
  coordinate(name: string, limit: number): number | null {
    const raw = this.text(name).trim();
    if (raw === '') return null;
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d{1,3})?$/.test(raw) || raw.length > 32) {
      throw new FieldError(`${name} must be a decimal number.`);
    }
    const value = Number(raw);
    if (!Number.isFinite(value) || Math.abs(value) > limit) throw new FieldError(`${name} is out of range.`);
    return value;
  }
}

/** Digits only, at most 15 of them, and not zero: the shape of every id this server hands out. */
export function parseId(raw: string): number | null {
  if (!/^\d{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 ? id : null;
}
