// Draws the app's own pictures (logo, placeholders, icons) once; the PNGs are committed.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the working folder does not matter. The trailing slash
 * must stay, since file names are appended to it directly.
 */
const dir = fileURLToPath(new URL('../src/images/', import.meta.url));
/**
 * The same colour as `BRAND` in native-images.mjs, which is a separate constant; a new brand
 * colour has to be set in both.
 */
const pink = '#c2185b';
/**
 * The view box equals the pixel size, so one unit in a drawing is one pixel of the PNG. The markup
 * is wrapped in a buffer because sharp would take a plain string for a file path.
 */
const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

/**
 * Each key is the output file name. `logo.png` has a layout others rely on: native-images.mjs cuts
 * its left 200 x 200 square out as the icon mark. The circle spans 16 to 184 there (centre 100,
 * radius 84) and the word starts at 210, so neither may cross x = 200. Shapes drawn in white, as
 * in the logo and `i-icon.png`, stand on transparency and need a coloured surface behind them.
 */
const pictures = {
  'logo.png': svg(
    600,
    200,
    `
    <circle cx="100" cy="100" r="84" fill="#fff"/>
    <path d="M52 58 L100 150 L148 58 L124 58 L100 108 L76 58 Z" fill="${pink}"/>
    <text x="210" y="125" font-family="DejaVu Sans" font-weight="bold" font-size="78" fill="#fff">Varnikel</text>`,
  ),
  'default.png': svg(
    160,
    160,
    `<rect width="160" height="160" fill="#eceff1"/>
    <path d="M30 118 L62 76 L86 104 L102 88 L130 118 Z" fill="#b0bec5"/><circle cx="108" cy="52" r="12" fill="#b0bec5"/>`,
  ),
  'default_photo.png': svg(
    640,
    360,
    `<rect width="640" height="360" fill="#eceff1"/>
    <path d="M200 260 L280 160 L340 230 L380 190 L450 260 Z" fill="#b0bec5"/><circle cx="400" cy="120" r="24" fill="#b0bec5"/>`,
  ),
  'user-proxy.png': svg(
    100,
    100,
    `<rect width="100" height="100" rx="50" fill="#cfd8dc"/>
    <circle cx="50" cy="38" r="18" fill="#90a4ae"/><path d="M18 86 C22 62 78 62 82 86 Z" fill="#90a4ae"/>`,
  ),
  'i-icon.png': svg(
    64,
    64,
    `<circle cx="32" cy="32" r="28" fill="none" stroke="#fff" stroke-width="5"/>
    <rect x="28" y="27" width="8" height="22" rx="3" fill="#fff"/><circle cx="32" cy="18" r="4.5" fill="#fff"/>`,
  ),
  'icon-comment.png': svg(
    64,
    64,
    `<path d="M8 10 H56 Q60 10 60 14 V42 Q60 46 56 46 H26 L14 58 V46 H8 Q4 46 4 42 V14 Q4 10 8 10 Z" fill="${pink}"/>`,
  ),
  'icon-time.png': svg(
    64,
    64,
    `<circle cx="32" cy="32" r="26" fill="none" stroke="#8a8a8a" stroke-width="6"/>
    <path d="M32 17 V32 L42 40" fill="none" stroke="#8a8a8a" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'icon-nointernet.png': svg(
    240,
    200,
    `
    <path d="M20 80 Q120 -10 220 80" fill="none" stroke="#b0bec5" stroke-width="16" stroke-linecap="round"/>
    <path d="M55 115 Q120 55 185 115" fill="none" stroke="#b0bec5" stroke-width="16" stroke-linecap="round"/>
    <circle cx="120" cy="160" r="16" fill="#b0bec5"/>
    <path d="M40 30 L200 190" stroke="${pink}" stroke-width="14" stroke-linecap="round"/>`,
  ),
  'norecord.png': svg(
    240,
    200,
    `
    <rect x="50" y="30" width="120" height="150" rx="10" fill="#eceff1" stroke="#b0bec5" stroke-width="8"/>
    <rect x="74" y="66" width="72" height="10" rx="5" fill="#b0bec5"/><rect x="74" y="94" width="56" height="10" rx="5" fill="#b0bec5"/>
    <circle cx="170" cy="140" r="34" fill="#fff" stroke="${pink}" stroke-width="10"/>
    <path d="M194 164 L222 192" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>`,
  ),
  // Feed rows
  'icon-calendar.png': svg(
    64,
    64,
    `<rect x="6" y="12" width="52" height="46" rx="6" fill="none" stroke="#595959" stroke-width="6"/>
    <path d="M6 26 H58" stroke="#595959" stroke-width="6"/>
    <path d="M20 4 V18 M44 4 V18" stroke="#595959" stroke-width="6" stroke-linecap="round"/>
    <rect x="16" y="34" width="8" height="8" fill="#595959"/><rect x="28" y="34" width="8" height="8" fill="#595959"/>
    <rect x="40" y="34" width="8" height="8" fill="#595959"/><rect x="16" y="46" width="8" height="8" fill="#595959"/>`,
  ),
  // Search results: the kind of a result
  'icon-category.png': svg(
    64,
    64,
    `<path d="M6 10 Q6 6 10 6 H30 L58 34 Q60 36 58 38 L38 58 Q36 60 34 58 L6 30 Z" fill="none" stroke="#595959" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="20" cy="20" r="5" fill="#595959"/>`,
  ),
};

// ---- Detail screens: the Facebook and Twitter share buttons (the calendar icon is the feeds' above).
Object.assign(pictures, {
  'share-facebook.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#0b5fcc"/>
    <path d="M53 80 V52 H63 L65 40 H53 V33 Q53 28 58 28 H65 V17 Q60 16 55 16 Q41 16 41 31 V40 H31 V52 H41 V80 Z" fill="#fff"/>`,
  ),
  'share-twitter.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#111"/>
    <path d="M27 25 H41 L51 39 L63 25 H69 L54 43 L71 69 H57 L46 53 L32 69 H26 L43 49 Z" fill="#fff"/>`,
  ),
});

// By now the share buttons have been added to the same object, so one loop draws the lot. Pictures
// are made one after another; a failure stops the script and leaves those already written in
// place.
for (const [name, picture] of Object.entries(pictures)) {
  // `palette` turns the picture into an indexed PNG with a limited set of colours, which suits
  // these flat drawings and keeps them small; `quality` governs how many colours are kept. The
  // target folder must exist, as `toFile` does not create it, and an existing picture of that name
  // is overwritten.
  await sharp(picture)
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(dir + name);
  // Printed after the await, so a name in the output means its file is complete.
  console.log('wrote', name);
}
