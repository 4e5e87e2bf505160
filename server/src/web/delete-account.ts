/*
 * Serves the public form for asking to have an account deleted, and takes what it posts. A post is
 * trimmed, checked for length, then for a name and a valid e-mail address, then for a repeat
 * within the window, then against the limits; only what passes all of these is stored. The order
 * matters, as each step answers and returns at once, so a refused or repeated post adds no
 * request. Nothing is deleted here: the request is only recorded. The clock, the limiter and the
 * window come in as parameters, so a caller can replace them.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Fields } from '../http/fields.js';
import { TEXT_CAPS, longerThan } from '../http/caps.js';
import { isEmailAddress } from '../http/email-rule.js';
import type { CommunityStore } from '../store/community.js';
import { utcStamp } from '../store/db.js';
import { POSTING_LIMITS } from '../config.js';

/** Whether this request, for this e-mail address, is over the form's limits (it then counts nothing). */
export type DeletionLimit = (request: FastifyRequest, reply: FastifyReply, email: string) => Promise<boolean>;

/** Characters, not UTF-16 units: the limit a person sees in the field. */

/** The page may post its own form and use its inline styles; nothing else. */
export const DELETE_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

/**
 * The same numbers feed the maxlength attributes and the check on the server, so the two cannot
 * drift apart. The cast is not checked by the compiler: the caps table must list all three fields.
 */
const MAX = Object.fromEntries(TEXT_CAPS['/delete-account'].map((c) => [c.field, c.max])) as Record<
  'name' | 'email' | 'detail',
  number
>;

/**
 * Turns each of the five characters into a decimal reference, a double quote into one for code 34.
 * That suits both the element text and the quoted attribute values formPage fills in.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Inserts the body as it stands, so callers must escape anything that came from a request first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Delete your Varnikel account</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1a1a1a; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input, textarea { box-sizing: border-box; width: 100%; font: inherit; padding: 0.6rem; min-height: 3rem; border: 1px solid #555; border-radius: 4px; }
button { margin-top: 1.25rem; min-height: 3rem; min-width: 3rem; padding: 0 1.5rem; font: inherit; font-weight: 600; color: #fff; background: #b00020; border: 0; border-radius: 4px; }
.error { color: #b00020; font-weight: 600; }
</style></head>
<body>
${body}
</body></html>
`;
}

/**
 * After a refusal the typed values can come back into the fields, each escaped. An empty detail
 * shows the default sentence instead, so a first visit finds it filled in and a cleared field gets
 * it again.
 */
function formPage(message = '', values = { name: '', email: '', detail: '' }): string {
  return page(`<h1>Delete your account</h1>
<p><strong>In the app:</strong> open the side menu and tap <strong>Delete Account</strong>. Your account is
deleted at once, with everything tied to it: your comments, your device's position and push reports, the users
you blocked and the comments you reported. It cannot be undone. Business registrations you sent stay, without
a link to your account, as they describe a business.</p>
<p><strong>No longer have the app?</strong> Ask here. We check that the request is yours by e-mail and carry it
out within 30 days.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/delete-account">
<label for="name">Your name, as shown on your comments</label>
<input id="name" name="name" autocomplete="name" maxlength="${MAX.name}" required value="${escapeHtml(values.name)}">
<label for="email">Your e-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="${MAX.email}" required value="${escapeHtml(values.email)}">
<label for="detail">What should we delete?</label>
<textarea id="detail" name="detail" rows="4" maxlength="${MAX.detail}">${escapeHtml(values.detail || 'My account and everything tied to it.')}</textarea>
<button type="submit">Ask for deletion</button>
</form>
<p>Questions: <a href="/contact/">contact us</a>.</p>`);
}

/**
 * Built once at load, as it holds nothing from a request. New and repeated requests get the same
 * page.
 */
const THANKS = page(`<h1>Request received</h1>
<p>Thank you. We will confirm by e-mail that the request is yours, then delete what you asked for within 30 days.</p>
<p><a href="/contact/">Contact us</a></p>`);

export function registerDeleteAccountPage(
  app: FastifyInstance,
  store: CommunityStore,
  now: () => Date,
  tooMany: DeletionLimit = async () => false,
  repeatWindowMs = POSTING_LIMITS.deletionWindowMs,
): void {
  // Both routes answer through this helper, refusals included, so each page carries the policy. A
  // refused form can hold a person's name and e-mail address, hence no-store.
  const send = (reply: FastifyReply, html: string, status = 200) =>
    reply
      .code(status)
      .header('Content-Security-Policy', DELETE_PAGE_POLICY)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  app.get('/delete-account', (_request, reply) => send(reply, formPage()));
  app.post('/delete-account', async (request, reply) => {
    const fields = new Fields(request.body);
    const values = {
      name: fields.text('name').trim(),
      email: fields.text('email').trim(),
      detail: fields.text('detail').trim(),
    };
    // Collects every field over its cap, so that one message can name them all with their limits
    // in the same order.
    const over = (Object.keys(MAX) as (keyof typeof MAX)[]).filter((k) => longerThan(values[k], MAX[k]));
    if (over.length) {
      // Shown back whole would be a large page for a large body: the form gets nothing back.
      const message = `Please shorten: ${over.join(', ')} (at most ${over.map((k) => MAX[k]).join(', ')} characters).`;
      return send(reply, formPage(message), 400);
    }
    // Only the name and the e-mail address are required; an empty detail passes.
    if (values.name === '' || !isEmailAddress(values.email)) {
      return send(reply, formPage('Please give your name and a valid e-mail address.', values), 400);
    }
    // Lower-cased for the repeat key and the limiter only; the stored request keeps the address as
    // typed.
    const email = values.email.toLowerCase();
    // Read once, so the stored stamp and the start of the window rest on the same moment: with a
    // window of one hour, noon gives 11:00.
    const at = now();
    const since = utcStamp(new Date(at.getTime() - repeatWindowMs));
    // Hashing a JSON array keeps the borders between fields: "ab" and "c" differ from "a" and
    // "bc", which plain joining would make equal.
    const repeatKey = createHash('sha256')
      .update(JSON.stringify([values.name, email, values.detail]))
      .digest('hex');
    // The same request again (a second press, a reload) is thanked, not stored twice nor counted.
    if (await store.deletionRequestSeen(repeatKey, since)) return send(reply, THANKS);
    if (await tooMany(request, reply, email)) {
      return send(reply, formPage('We already have requests from you. Please try again tomorrow.'), 429);
    }
    await store.addDeletionRequest({ ...values, repeatKey }, utcStamp(at), since);
    return send(reply, THANKS);
  });
}
