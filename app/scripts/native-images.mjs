// Draws the launcher icons, splash screens and store pictures of both phone projects from the app's
// logo (src/images/logo.png), at the sizes the projects and stores ask for; the PNGs are committed.
// Run again after the logo changes: node scripts/native-images.mjs
// (@capacitor/assets would do this, but its sharp build downloads from github, which is out of reach.)
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { appDir } from './native.mjs';

export const BRAND = '#c2185b';
const logoFile = path.join(appDir, 'src/images/logo.png');
const res = path.join(appDir, 'android/app/src/main/res');
const xcassets = path.join(appDir, 'ios/App/App/Assets.xcassets');
const store = path.join(appDir, 'resources/store');

// The logo is the round mark (the left 200 x 200) beside the word; icons use the mark alone.
const logo = await sharp(logoFile).ensureAlpha().toBuffer();
const meta = await sharp(logo).metadata();
const mark = await sharp(logo).extract({ left: 0, top: 0, width: meta.height, height: meta.height }).toBuffer();

const resized = (input, width) => sharp(input).resize({ width, kernel: 'lanczos3' }).png().toBuffer();

/** The picture centred at `share` of the canvas width on a background (or transparent when none). */
async function compose(input, width, height, share, background, shape = 'square') {
  const scaled = await resized(input, Math.round(width * share));
  const m = await sharp(scaled).metadata();
  const base = sharp({
    create: { width, height, channels: 4, background: shape === 'square' && background ? background : '#0000' },
  });
  const layers = [];
  if (background && shape !== 'square') {
    const r = shape === 'round' ? width / 2 : width * 0.18;
    layers.push({
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${r}" fill="${background}"/></svg>`,
      ),
    });
  }
  layers.push({ input: scaled, left: Math.round((width - m.width) / 2), top: Math.round((height - m.height) / 2) });
  return base.composite(layers).png({ compressionLevel: 9 });
}

const written = [];
async function save(image, file, { opaque = false } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  // App Store icons must have no alpha channel.
  await (
    opaque
      ? sharp(await image.toBuffer())
          .flatten({ background: BRAND })
          .removeAlpha()
      : image
  ).toFile(file);
  written.push(path.relative(appDir, file));
}

// Android launcher icons: legacy square and round at 48 dp, the adaptive foreground at 108 dp
// (its mark inside the 66 dp safe zone; the background is the brand colour resource).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`);
  const size = 48 * scale;
  await save(await compose(mark, size, size, 0.78, BRAND, 'rounded'), path.join(dir, 'ic_launcher.png'));
  await save(await compose(mark, size, size, 0.78, BRAND, 'round'), path.join(dir, 'ic_launcher_round.png'));
  await save(await compose(mark, 108 * scale, 108 * scale, 0.6, null), path.join(dir, 'ic_launcher_foreground.png'));
}

// Android splash (before Android 12, and while start-up keeps it up): the whole logo on the brand colour.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [w, h]] of Object.entries(splashSizes)) {
  await save(await compose(logo, w, h, 0.6, BRAND), path.join(res, `drawable-port-${density}`, 'splash.png'));
  await save(await compose(logo, h, w, 0.4, BRAND), path.join(res, `drawable-land-${density}`, 'splash.png'));
}
await save(await compose(logo, 480, 320, 0.4, BRAND), path.join(res, 'drawable', 'splash.png'));

// iOS: one 1024 icon (Xcode derives the rest) and the 2732 square splash, cropped to the screen
// around its centre, so the logo stays within the middle third.
await save(await compose(mark, 1024, 1024, 0.78, BRAND), path.join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), {
  opaque: true,
});
for (const name of readdirSync(path.join(xcassets, 'Splash.imageset')).filter((f) => f.endsWith('.png'))) {
  await save(await compose(logo, 2732, 2732, 0.34, BRAND), path.join(xcassets, 'Splash.imageset', name));
}

// Store listings: Google Play's 512 icon and 1024 x 500 feature graphic (App Store takes the 1024 icon above).
await save(await compose(mark, 512, 512, 0.78, BRAND), path.join(store, 'play-icon-512.png'), { opaque: true });
await save(await compose(logo, 1024, 500, 0.6, BRAND), path.join(store, 'play-feature-graphic-1024x500.png'), {
  opaque: true,
});

console.log(`native images: ${written.length} files from ${path.relative(appDir, logoFile)}`);
