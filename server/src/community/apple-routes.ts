import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields.js';
import type { AppleSettings, AppleStandIn } from './apple.js';

/**
 * The offline stand-in for Apple's sign-in: its public key set, and identity tokens for the app's local
 * sign-in sheet. Only served while no real key set is configured and stand-ins may answer, so it can never
 * mint a trusted token on a server that checks Apple's keys or serves the world.
 */
export function registerAppleStandIn(
  app: FastifyInstance,
  settings: AppleSettings,
  standIn: (() => Promise<AppleStandIn>) | null,
  now: () => Date,
): void {
  if (settings.keysUrl || settings.keys || !standIn) return;
  app.get('/stand-ins/apple/keys', async () => (await standIn()).keySet);
  app.post('/stand-ins/apple/token', async (request, reply) => {
    const fields = new Fields(request.body);
    const email = fields.text('email').trim().slice(0, 254);
    if (email === '') return reply.code(400).send({ error: 'invalid_request', error_description: 'email is required' });
    // One Apple user per e-mail, as Apple keeps one user id per person and app.
    const hash = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 20);
    const privateEmail = fields.text('hide_email') === '1';
    // What the app passes Apple: the SHA-256 (hex) of the server's nonce.
    const nonce = fields.text('nonce').trim().slice(0, 128);
    const token = await (
      await standIn()
    ).issue(
      {
        sub: `000000.${hash}.0000`,
        email: privateEmail ? `${hash}@privaterelay.varnikel.example` : email,
        privateEmail,
        nonce,
      },
      now(),
    );
    return { id_token: token, authorization_code: `stand-in-${hash}` };
  });
}
