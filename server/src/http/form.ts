import { parse } from 'fast-querystring';
import { FORM_FIELD_LIMIT } from '../config.js';

export const TOO_MANY_FIELDS = 'VARNIKEL_TOO_MANY_FIELDS';
export const TOO_MANY_FIELDS_MESSAGE = `The request has too many fields: the limit is ${FORM_FIELD_LIMIT}.`;

/**
 * A form body as fields, refused (before any is parsed) when it holds more than `limit` of them:
 * parsing time and the object built grow with the field count, not just the body's size.
 */
export function parseForm(body: string, limit = FORM_FIELD_LIMIT): Record<string, unknown> {
  let fields = 1;
  for (let at = body.indexOf('&'); at !== -1; at = body.indexOf('&', at + 1)) {
    if (++fields > limit)
      throw Object.assign(new Error(TOO_MANY_FIELDS_MESSAGE), { statusCode: 400, code: TOO_MANY_FIELDS });
  }
  return parse(body);
}
