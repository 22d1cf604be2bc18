// The icons a browser shows for the installed web app, drawn from the logo: the manifest's icons
// (192 and 512 pixels, and a maskable one whose logo sits within the safe circle, on a full
// square) and the apple touch icon (opaque: the home screen would fill transparency with black).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** Each icon: its file, its side in pixels, the logo's share of the side, the background. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, logoShare: 1, background: 'transparent' },
  // The safe zone of a maskable icon is the centred circle of 80% of the side.
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.72, background: '#ffffff' },
  { file: 'apple-touch-icon.png', size: 180, logoShare: 0.86, background: '#ffffff' },
];

/** Draws every web icon of `logoSvg` into `outDir` with the page of a running browser. */
export async function drawWebIcons(browser, logoSvg, outDir) {
  mkdirSync(outDir, { recursive: true });
  for (const icon of WEB_ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    try {
      const side = Math.round(icon.size * icon.logoShare);
      const sized = logoSvg.replace(/ width="\d+" height="\d+"/, '').replace('<svg ', `<svg width="${side}" height="${side}" `);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<div id="icon" style="width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.background}">` +
          `${sized}</div></body></html>`,
      );
      await page.locator('#icon').screenshot({ path: resolve(outDir, icon.file), omitBackground: icon.background === 'transparent' });
      console.log(icon.file);
    } finally {
      await page.close();
    }
  }
}
