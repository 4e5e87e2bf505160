import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields.js';
import type { FacebookSettings, FacebookStandIn } from './facebook.js';

/**
 * The offline stand-in for Facebook's sign-in: tokens for the app's local sign-in sheet, which the server
 * then verifies as it would Facebook's own. Only served while no Facebook app is configured and stand-ins
 * may answer.
 */
export function registerFacebookStandIn(
  app: FastifyInstance,
  settings: FacebookSettings,
  standIn: (() => Promise<FacebookStandIn>) | null,
  now: () => Date,
): void {
  if (settings.appId || !standIn) return;
  app.post('/stand-ins/facebook/token', async (request, reply) => {
    const fields = new Fields(request.body);
    const email = fields.text('email').trim().slice(0, 254);
    if (email === '') return reply.code(400).send({ error: 'invalid_request', error_description: 'email is required' });
    return (await standIn()).issue(
      { email, name: fields.text('name').trim().slice(0, 200), nonce: fields.text('nonce').trim().slice(0, 128) },
      now(),
    );
  });
}
