import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

/** The server package folder. */
export const SERVER_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DB = join(SERVER_ROOT, 'data', 'varnikel.db');
/** The app's production build. */
export const DEFAULT_APP_DIR = resolve(SERVER_ROOT, '..', 'app', 'dist', 'app', 'browser');
export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const BODY_LIMIT = 1024 * 1024;
