import { ensurePictures } from '../src/media/pictures.js';
import { MEDIA_DIR } from './paths.js';

// Draw the seed pictures once for the whole run; every test server shares this folder.
export default async function setup(): Promise<void> {
  await ensurePictures(MEDIA_DIR);
}
