import fp from 'fastify-plugin';
import { registerAppleStandIn } from '../community/apple-routes.js';
import { registerFacebookStandIn } from '../community/facebook-routes.js';
import { registerStandIns } from '../stand-ins/routes.js';

/**
 * The offline stand-ins for outside services: the map geocoder, place search and venue search, and
 * (where stand-ins may answer and no real verifier is set) the Apple and Facebook sign-in sheets.
 */
export default fp<{ now: () => Date }>(
  async (app, { now }) => {
    const { db, community } = app;
    registerStandIns(app, db);
    registerAppleStandIn(app, community.apple, community.appleStandIn, now);
    registerFacebookStandIn(app, community.facebook, community.facebookStandIn, now);
  },
  { name: 'stand-ins', dependencies: ['store'] },
);
