/*
 * Puts together what a browser visits: thumbnails, map tiles, the account-deletion page, the app's
 * build, and a handler for whatever no route took. It needs the store and limits plugins loaded
 * before it, for `app.community` and `app.tooFast`. Pictures are prepared in an onReady hook, so
 * startup waits for them and fails if they do.
 */
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { THUMB_CACHE_BYTES } from '../config.js';
import { addressKey, isLoopback } from '../http/address.js';
import { ensurePictures } from '../media/pictures.js';
import { registerThumbnails } from '../media/thumbnails.js';
import { registerTiles } from '../stand-ins/tiles.js';
import { registerDeleteAccountPage } from '../web/delete-account.js';
import { isNavigation, isReserved, registerSite } from '../web/site.js';
import { apiNotFound } from './api.js';

export interface WebsiteOptions {
  appDir: string;
  mediaDir: string;
  thumbDir: string;
  thumbCacheBytes?: number;
  publicOrigin?: string;
  exemptLoopback?: boolean;
  now: () => Date;
}

/**
 * The app's build, the pictures and their thumbnails, the contact and account-deletion pages; any
 * other navigation gets the app's page, so its own routes load from an address.
 */
export default fp<WebsiteOptions>(
  async (app, options) => {
    const { mediaDir } = options;
    mkdirSync(mediaDir, { recursive: true });
    app.addHook('onReady', async () => {
      await ensurePictures(mediaDir);
    });

    registerThumbnails(app, {
      mediaDir,
      cacheDir: options.thumbDir,
      maxBytes: options.thumbCacheBytes ?? THUMB_CACHE_BYTES,
      publicHost: options.publicOrigin ? new URL(options.publicOrigin).host : null,
    });
    // The stand-in map tiles are kept beside the thumbnails, under the same limit.
    registerTiles(app, {
      cacheDir: join(options.thumbDir, 'tiles'),
      maxBytes: options.thumbCacheBytes ?? THUMB_CACHE_BYTES,
    });
    // True means too many requests. The address is counted first, and once it is over its limit
    // `||` skips the e-mail count, so that address stops using up the allowance of the e-mail it
    // names. Exempt loopback requests count against neither.
    registerDeleteAccountPage(app, app.community.store, options.now, async (request, reply, email) => {
      if (options.exemptLoopback && isLoopback(request.ip)) return false;
      return (
        (await app.tooFast('deletionAddress', addressKey(request.ip), request, reply)) ||
        (await app.tooFast('deletionEmail', email, request, reply))
      );
    });
    const site = registerSite(app, { appDir: options.appDir, mediaDir });

    app.setNotFoundHandler((request, reply) => {
      // The query is cut off first, so `/api?x=1` still compares equal to `/api`.
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/api/') || path === '/api') return apiNotFound(request, reply);
      // API addresses have already left with their envelope by this point, so a mistyped endpoint
      // is not answered with the app's page.
      if ((request.method === 'GET' || request.method === 'HEAD') && !isReserved(path) && isNavigation(path))
        return site.sendApp(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    });
  },
  { name: 'website', dependencies: ['store', 'limits'] },
);
