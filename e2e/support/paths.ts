/*
 * Derives the absolute folders the e2e suite uses from this module's own location, so the working
 * directory doesn't matter.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = path.resolve(e2eDir, '..');
export const cacheDir = path.join(e2eDir, '.cache');
export const screenshotsDir = path.join(e2eDir, 'screenshots');
