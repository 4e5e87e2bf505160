/*
 * Gives the tests one shared media folder under the system's temporary directory.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MEDIA_DIR = join(tmpdir(), 'varnikel-test-media');
