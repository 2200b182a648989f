#!/usr/bin/env node
// Renders the app's icons from its logo (assets/images/logo.svg, drawn after CompanyLogo.jpg)
// in Chromium: the Android launcher icon and its adaptive layers, the pre-Android-12 splash
// logo, the monochrome notification icon at each density, and the web app's icons. The PNGs are
// committed; run this again after a change to the logo: `node scripts/make-app-icons.mjs`.
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(appDir, 'assets', 'images');
const require = createRequire(import.meta.url);

const logo = readFileSync(join(images, 'logo.svg'), 'utf8')
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<!--[\s\S]*?-->/g, '');
const inner = logo.slice(logo.indexOf('>', logo.indexOf('<svg')) + 1, logo.lastIndexOf('</svg>'));
const cairoBold = pathToFileURL(
  require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf', { paths: [appDir] }),
).href;

// The mark (ring, code sign, letters) spans x 92..308, y 52..336 of the logo's 400 x 400.
const MARK_CENTRE = [200, 194];
const MARK_DIAGONAL = 360;
/** A square view of `side` logo units centred on the mark. */
const aroundMark = (side) =>
  `${MARK_CENTRE[0] - side / 2} ${MARK_CENTRE[1] - side / 2} ${side} ${side}`;

const HIDE_BACKGROUND = '#background{display:none}';
const WHITE = '#mark *{stroke:#fff!important;stroke-opacity:1!important}#letters{fill:#fff}';
const FULL_BLEED = (box) => {
  const [x, y, w, h] = box.split(' ');
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#logo-gradient)"/>`;
};

/** Each picture: its view of the logo, what it leaves out or changes, and its files. */
const pictures = [
  // The launcher icon of launchers without adaptive icons, and the store listing's source.
  { box: '0 0 400 400', files: [['android/icon.png', 1024]] },
  // Adaptive icon: the mark inside the 66 dp safe circle of the 108 dp layer.
  {
    box: aroundMark(MARK_DIAGONAL / 0.61),
    css: HIDE_BACKGROUND,
    files: [['android/adaptive-foreground.png', 1024]],
  },
  {
    box: aroundMark(MARK_DIAGONAL / 0.61),
    css: `${HIDE_BACKGROUND}#mark{display:none}`,
    under: FULL_BLEED,
    files: [['android/adaptive-background.png', 1024]],
  },
  {
    box: aroundMark(MARK_DIAGONAL / 0.61),
    css: HIDE_BACKGROUND + WHITE,
    files: [['android/adaptive-monochrome.png', 1024]],
  },
  // Shown centred on the splash colour before Android 12 (drawable-xxxhdpi: 160 dp).
  { box: '0 0 400 400', files: [['android/splash-logo.png', 640]] },
  // Status-bar icon: white on transparent, the ring and code sign drawn bold enough for 24 dp.
  {
    box: '80 40 240 240',
    css:
      HIDE_BACKGROUND +
      WHITE +
      '#letters{display:none}#ring{stroke-width:16px}#code{stroke-width:26px}',
    files: [
      ['android/notification-icon-mdpi.png', 24],
      ['android/notification-icon-hdpi.png', 36],
      ['android/notification-icon-xhdpi.png', 48],
      ['android/notification-icon-xxhdpi.png', 72],
      ['android/notification-icon-xxxhdpi.png', 96],
    ],
  },
  {
    box: '0 0 400 400',
    files: [
      // The tab's icon: the page asks for it before anything else shows.
      ['../../public/icons/icon-32.png', 32],
      ['../../public/icons/icon-192.png', 192],
      ['../../public/icons/icon-512.png', 512],
    ],
  },
  // Maskable: full bleed, the mark inside the central 80 % circle.
  {
    box: aroundMark(MARK_DIAGONAL / 0.8),
    css: HIDE_BACKGROUND,
    under: FULL_BLEED,
    files: [['../../public/icons/icon-maskable-512.png', 512]],
  },
  // iOS rounds the corners itself and shows transparency as black: a full square.
  {
    box: '0 0 400 400',
    css: HIDE_BACKGROUND,
    under: FULL_BLEED,
    files: [['../../public/icons/apple-touch-icon.png', 180]],
  },
];

function page({ box, css = '', under }, size) {
  return `<!doctype html><html><head><style>
    @font-face { font-family: Cairo; font-weight: 700; src: url(${cairoBold}); }
    html, body { margin: 0; background: transparent; }
    svg { display: block; }
    ${css}
  </style></head><body>
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" width="${size}" height="${size}">
      ${inner.replace('<rect id="background"', `${under ? under(box) : ''}<rect id="background"`)}
    </svg></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'app-icons-'));
const browser = await chromium.launch({
  executablePath,
  args: ['--headless', '--disable-gpu', '--allow-file-access-from-files'],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const picture of pictures) {
    for (const [file, size] of picture.files) {
      await tab.setViewportSize({ width: size, height: size });
      // From a file, so that the page may load the font file.
      const html = join(work, 'icon.html');
      writeFileSync(html, page(picture, size));
      await tab.goto(pathToFileURL(html).href, { waitUntil: 'load' });
      await tab.evaluate(() => document.fonts.ready);
      await tab.screenshot({ path: join(images, file), omitBackground: true });
      console.log(`${file} ${size} x ${size}`);
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
