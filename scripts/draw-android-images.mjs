// Draws the Android launcher icon (adaptive: a plain background colour under the logo) and the
// splash screens from the app's logo, into the Android project's resource folders.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const res = resolve(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main/res');

/** The launcher icon's background layer, also under the older phones' square and round icons. */
const ICON_BACKGROUND = '#009f4c';
const SPLASH_BACKGROUND = '#ffffff';

/** Android's screen densities, as the factor from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Splash sizes in pixels (Capacitor's template sizes, portrait), per density. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** The logo's SVG placed at (x, y) in a square of `size`, inside a larger picture. */
function place(logo, x, y, size) {
  const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 96 96';
  const body = logo.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

const picture = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Every image, by its path under res/. The adaptive foreground is 108 dp square, of which the
 * launcher may show as little as the middle 66 dp circle: the logo fits inside that circle.
 */
function images(logo) {
  const all = {};
  for (const [density, k] of Object.entries(DENSITIES)) {
    const fg = 108 * k;
    const logoInFg = 64 * k;
    all[`mipmap-${density}/ic_launcher_foreground.png`] = picture(fg, fg, place(logo, (fg - logoInFg) / 2, (fg - logoInFg) / 2, logoInFg));
    const icon = 48 * k;
    const logoInIcon = 40 * k;
    const inset = (icon - logoInIcon) / 2;
    all[`mipmap-${density}/ic_launcher.png`] = picture(
      icon,
      icon,
      `<rect x="${k}" y="${k}" width="${icon - 2 * k}" height="${icon - 2 * k}" rx="${8 * k}" fill="${ICON_BACKGROUND}"/>` +
        place(logo, inset, inset, logoInIcon),
    );
    all[`mipmap-${density}/ic_launcher_round.png`] = picture(
      icon,
      icon,
      `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2 - k}" fill="${ICON_BACKGROUND}"/>` + place(logo, inset, inset, logoInIcon),
    );
    const [w, h] = SPLASH[density];
    all[`drawable-port-${density}/splash.png`] = splash(logo, w, h);
    all[`drawable-land-${density}/splash.png`] = splash(logo, h, w);
    if (density === 'mdpi') all['drawable/splash.png'] = splash(logo, h, w);
  }
  return all;
}

function splash(logo, w, h) {
  const size = Math.round(Math.min(w, h) * 0.4);
  return picture(w, h, `<rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>` + place(logo, (w - size) / 2, (h - size) / 2, size));
}

/** Draws the Android images with the given Chromium (a Playwright browser) and writes the colour. */
export async function drawAndroidImages(browser, logo) {
  const page = await browser.newPage();
  try {
    for (const [path, svg] of Object.entries(images(logo))) {
      const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg).map(Number);
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const file = resolve(res, path);
      mkdirSync(dirname(file), { recursive: true });
      await page.locator('svg').first().screenshot({ path: file, omitBackground: true });
      console.log(`android/${path}`);
    }
  } finally {
    await page.close();
  }
  writeFileSync(
    resolve(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
}
