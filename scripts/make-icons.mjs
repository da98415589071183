/**
 * Makes every app icon from the one source drawing, scripts/icons/tessaly.svg: the web app's icons
 * (plain, maskable, Apple touch), the Android launcher icons and the iOS app icon. Renders with
 * Debian's Chromium, the same browser the tests use. Run after changing the drawing: `npm run icons`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const BRAND = '#1f4e79';
const drawing = readFileSync('scripts/icons/tessaly.svg');
const source = `data:image/svg+xml;base64,${drawing.toString('base64')}`;

/** inset: the part of each edge left free around the drawing; background: null for a transparent icon. */
const icons = [
  { file: 'public/icons/icon-192.png', size: 192, inset: 0, background: null },
  { file: 'public/icons/icon-512.png', size: 512, inset: 0, background: null },
  // Maskable icons may be cut to a circle: the drawing stays inside the middle 80 %.
  { file: 'public/icons/maskable-512.png', size: 512, inset: 0.1, background: BRAND },
  { file: 'public/icons/apple-touch-icon.png', size: 180, inset: 0.04, background: BRAND },
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    inset: 0.04,
    background: BRAND,
  },
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${name}`;
  icons.push(
    { file: `${res}/ic_launcher.png`, size: 48 * scale, inset: 0.04, background: null },
    { file: `${res}/ic_launcher_round.png`, size: 48 * scale, inset: 0.04, background: null, round: true },
    // The adaptive icon's front layer: 108 dp, of which the launcher shows at least the middle 66 dp.
    { file: `${res}/ic_launcher_foreground.png`, size: 108 * scale, inset: 0.21, background: null },
  );
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    const side = Math.round(icon.size * (1 - 2 * icon.inset));
    const edge = Math.round(icon.size * icon.inset);
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const clip = icon.round ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="width:${icon.size}px;height:${icon.size}px;` +
        `background:${icon.background ?? 'transparent'};${clip}position:relative">` +
        `<img src="${source}" style="position:absolute;left:${edge}px;top:${edge}px;width:${side}px;height:${side}px"></div></body>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    mkdirSync(dirname(icon.file), { recursive: true });
    writeFileSync(icon.file, await page.screenshot({ omitBackground: icon.background === null, type: 'png' }));
    console.log(`${icon.file} (${icon.size} px)`);
  }
} finally {
  await browser.close();
}
writeFileSync(
  'android/app/src/main/res/values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
);
