// Draws the app's pictograms and logo (src/assets/images/) from the SVG below, all made for this
// project, and from the logo the Android launcher icon and splash screens. Run
// `node scripts/draw-images.mjs` after changing one; it needs Chromium (CHROMIUM_PATH or `chromium`
// on PATH) and pngquant (`apt-get install -y pngquant`), which makes the pictograms palette PNGs a
// third of their size: they come with the home screen. The PNG files are committed, so a build
// never runs this.
import { writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { drawAndroidImages } from './draw-android-images.mjs';
import { drawWebIcons } from './web-icons.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'src/assets/images');
/** Pixels of a PNG side: the cards show about 96 CSS px, so this is sharp up to 3x screens. */
const SIZE = 288;

const C = {
  green: '#009f4c',
  darkGreen: '#00703a',
  mint: '#e3f5ea',
  navy: '#264653',
  orange: '#f4a024',
  red: '#e63946',
  blue: '#2b7bd6',
  sky: '#e4eefb',
  grey: '#8a99a6',
  mist: '#e9eef2',
  line: '#b8c4cc',
  brown: '#9c6b3c',
  white: '#ffffff',
};

const svg = (body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"${extra}>${body}</svg>`;
const disc = (fill) => `<circle cx="48" cy="48" r="46" fill="${fill}"/>`;
const pt = (cx, cy, r, deg) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
const f = (n) => Number(n.toFixed(2));

/** An arc from angle a0 to a1 (degrees, clockwise on screen) with an arrowhead at its end. */
function arcArrow(cx, cy, r, a0, a1, color, width) {
  const [x0, y0] = pt(cx, cy, r, a0);
  const [x1, y1] = pt(cx, cy, r, a1);
  const large = a1 - a0 > 180 ? 1 : 0;
  const t = [-Math.sin((a1 * Math.PI) / 180), Math.cos((a1 * Math.PI) / 180)];
  const n = [-t[1], t[0]];
  const h = width * 1.6;
  const back = [x1 - t[0] * h, y1 - t[1] * h];
  const p1 = [back[0] + n[0] * h, back[1] + n[1] * h];
  const p2 = [back[0] - n[0] * h, back[1] - n[1] * h];
  return (
    `<path d="M${f(x0)} ${f(y0)} A${r} ${r} 0 ${large} 1 ${f(x1)} ${f(y1)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>` +
    `<path d="M${f(p1[0])} ${f(p1[1])} L${f(x1)} ${f(y1)} L${f(p2[0])} ${f(p2[1])}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** Two arrows chasing each other round a circle: "refresh". */
const refresh = (cx, cy, r, color, width) => arcArrow(cx, cy, r, 200, 330, color, width) + arcArrow(cx, cy, r, 20, 150, color, width);

/** Wi-fi waves whose point is at (cx, cy). */
function waves(cx, cy, color, width) {
  const arc = (r) => {
    const [x0, y0] = pt(cx, cy, r, 225);
    const [x1, y1] = pt(cx, cy, r, 315);
    return `<path d="M${f(x0)} ${f(y0)} A${r} ${r} 0 0 1 ${f(x1)} ${f(y1)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
  };
  return arc(12) + arc(6.5) + `<circle cx="${cx}" cy="${cy}" r="${width * 0.8}" fill="${color}"/>`;
}

/** A cloud whose bottom edge is at y = 66, spanning x 14..82 (scaled and moved by `transform`). */
const cloud = (fill, transform = '') =>
  `<g fill="${fill}"${transform ? ` transform="${transform}"` : ''}>` +
  '<circle cx="33" cy="51" r="14"/><circle cx="51" cy="41" r="18"/><circle cx="68" cy="53" r="13"/>' +
  '<rect x="19" y="50" width="62" height="16" rx="8"/></g>';

/** A phone showing a short form. */
const phone =
  `<rect x="22" y="14" width="38" height="68" rx="7" fill="${C.navy}"/>` +
  `<rect x="26.5" y="22" width="29" height="50" rx="2" fill="${C.white}"/>` +
  `<circle cx="41" cy="77" r="2.4" fill="${C.white}"/>` +
  `<rect x="30.5" y="28" width="21" height="5" rx="2.5" fill="${C.green}"/>` +
  `<rect x="30.5" y="38" width="17" height="3.4" rx="1.7" fill="${C.line}"/>` +
  `<rect x="30.5" y="45" width="21" height="3.4" rx="1.7" fill="${C.line}"/>` +
  `<rect x="30.5" y="52" width="13" height="3.4" rx="1.7" fill="${C.line}"/>` +
  `<rect x="30.5" y="60" width="21" height="7" rx="2" fill="${C.mist}" stroke="${C.line}" stroke-width="1"/>`;

/** A sheet with a folded corner and a few lines. */
const sheet = (x, y, w, h, lines = 3) => {
  const fold = Math.min(w, h) * 0.3;
  let s =
    `<path d="M${x} ${y} H${x + w - fold} L${x + w} ${y + fold} V${y + h} H${x} Z" fill="${C.white}" stroke="${C.navy}" stroke-width="2.6" stroke-linejoin="round"/>` +
    `<path d="M${x + w - fold} ${y} V${y + fold} H${x + w}" fill="#dfe6eb" stroke="${C.navy}" stroke-width="2.6" stroke-linejoin="round"/>`;
  for (let i = 0; i < lines; i++) {
    const ly = y + fold + 4 + i * ((h - fold - 8) / Math.max(lines, 1));
    const lw = (w - 10) * (i === lines - 1 ? 0.6 : 1);
    s += `<rect x="${x + 5}" y="${f(ly)}" width="${f(lw)}" height="3" rx="1.5" fill="${i === 0 ? C.green : C.line}"/>`;
  }
  return s;
};

/** A person: head and shoulders, the shoulders' flat base at `base`. */
const person = (cx, headY, r, shoulders, base, fill, outline = '') =>
  `<g fill="${fill}"${outline ? ` stroke="${outline}" stroke-width="2.5"` : ''}>` +
  `<path d="M${cx - shoulders} ${base} A${shoulders} ${shoulders} 0 0 1 ${cx + shoulders} ${base} Z"/>` +
  `<circle cx="${cx}" cy="${headY}" r="${r}"/></g>`;

const images = {
  // Home: online entry — a phone with a form, on line.
  en_ligne: svg(
    disc(C.mint) + phone + `<circle cx="66" cy="32" r="16" fill="${C.green}" stroke="${C.white}" stroke-width="3"/>` + waves(66, 38.5, C.white, 3.2),
  ),
  // Home: offline entry — the same phone, the connection struck through.
  'no-signal': svg(
    disc(C.mist) +
      phone +
      `<circle cx="66" cy="32" r="16" fill="${C.grey}" stroke="${C.white}" stroke-width="3"/>` +
      waves(66, 38.5, C.white, 3.2) +
      `<path d="M56 22 L76 42" stroke="${C.white}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M56 22 L76 42" stroke="${C.red}" stroke-width="3.6" stroke-linecap="round"/>`,
  ),
  // Home: my records — a clipboard with a ticked list.
  liste: svg(
    disc(C.sky) +
      `<rect x="22" y="16" width="52" height="66" rx="6" fill="${C.blue}"/>` +
      `<rect x="27.5" y="23" width="41" height="54" rx="2.5" fill="${C.white}"/>` +
      `<rect x="37" y="11" width="22" height="11" rx="3.5" fill="${C.navy}"/>` +
      [34, 48, 62]
        .map(
          (y) =>
            `<rect x="32" y="${y - 4.5}" width="9" height="9" rx="2" fill="${C.green}"/>` +
            `<path d="M34.2 ${y} l1.9 2 l3.2 -3.6" fill="none" stroke="${C.white}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>` +
            `<rect x="45" y="${y - 2}" width="19" height="4" rx="2" fill="${C.line}"/>`,
        )
        .join(''),
  ),
  // Home: send on line — a cloud with an arrow going up.
  upload: svg(
    disc(C.sky) +
      cloud(C.blue, 'translate(0 4)') +
      `<path d="M48 64 V40 M38.5 49.5 L48 40 L57.5 49.5" fill="none" stroke="${C.white}" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Home: update the forms — a form sheet and circling arrows.
  file: svg(
    disc(C.mint) +
      sheet(22, 14, 40, 58, 4) +
      `<circle cx="64" cy="64" r="18" fill="${C.orange}" stroke="${C.white}" stroke-width="3"/>` +
      refresh(64, 64, 9, C.white, 3.4),
  ),
  // Home: about — an "i" in a disc.
  information: svg(
    disc(C.sky) +
      `<circle cx="48" cy="48" r="32" fill="${C.blue}"/>` +
      `<circle cx="48" cy="32" r="5.5" fill="${C.white}"/>` +
      `<rect x="42.5" y="42" width="11" height="26" rx="4" fill="${C.white}"/>`,
  ),
  // Sub-menus: setting up a VeMo — a commission of three around a table.
  'mise-en-oeuvre': svg(
    disc(C.mint) +
      person(27, 38, 8, 14, 66, C.navy) +
      person(69, 38, 8, 14, 66, C.orange) +
      person(48, 34, 10.5, 18, 72, C.green, C.mint) +
      `<rect x="14" y="68" width="68" height="9" rx="3" fill="${C.brown}"/>` +
      `<rect x="22" y="77" width="5" height="9" rx="1.5" fill="${C.brown}"/>` +
      `<rect x="69" y="77" width="5" height="9" rx="1.5" fill="${C.brown}"/>`,
  ),
  // Sub-menus: conflicts — two clashing speech bubbles.
  disagreement: svg(
    disc('#fdf0e1') +
      `<path d="M20 14 H52 a10 10 0 0 1 10 10 V38 a10 10 0 0 1 -10 10 H32 L21 58 V48 H20 a10 10 0 0 1 -10 -10 V24 a10 10 0 0 1 10 -10 Z" fill="${C.orange}"/>` +
      `<rect x="26.5" y="19" width="7" height="14" rx="3.5" fill="${C.white}"/>` +
      `<circle cx="30" cy="39.5" r="3.6" fill="${C.white}"/>` +
      `<path d="M46 38 H76 a10 10 0 0 1 10 10 V62 a10 10 0 0 1 -10 10 H75 V82 L64 72 H46 a10 10 0 0 1 -10 -10 V48 a10 10 0 0 1 10 -10 Z" fill="${C.red}" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M64 43 L54 57 H61 L57 68 L68 53 H61 L65 43 Z" fill="${C.white}" stroke="${C.white}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  // Sub-menus: land securing — a shield with a tick over a striped field.
  securise: svg(
    disc(C.mint) +
      `<path d="M6 70 H90 L84 84 H12 Z" fill="#7cc576"/>` +
      `<path d="M22 70 H34 L30 84 H16 Z M50 70 H62 L64 84 H50 Z M76 70 H88 L84 84 H78 Z" fill="#f2c14e"/>` +
      `<path d="M48 10 L76 20 V42 C76 60 64 73 48 82 C32 73 20 60 20 42 V20 Z" fill="${C.green}" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M48 17 L70 25 V42 C70 56 61 66 48 74 Z" fill="${C.darkGreen}" opacity="0.35"/>` +
      `<path d="M35 45 L45 55 L62 36" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Batch upload screen: the phone's records going up to the server.
  'cloud-update': svg(
    disc(C.sky) +
      cloud(C.blue, 'translate(0 -8)') +
      `<path d="M48 52 V30 M39.5 38.5 L48 30 L56.5 38.5" fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      sheet(20, 66, 16, 20, 1) +
      sheet(40, 66, 16, 20, 1) +
      sheet(60, 66, 16, 20, 1),
  ),
  // Reference update screen: the lists coming down from the server into the form.
  'cloud-computing': svg(
    disc(C.mint) +
      cloud(C.green, 'translate(0 -10)') +
      refresh(48, 41, 10, C.white, 3.6) +
      `<path d="M48 62 V70" stroke="${C.navy}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M22 70 H74" stroke="${C.navy}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M24 70 V76 M48 70 V76 M72 70 V76" stroke="${C.navy}" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="15" y="76" width="18" height="12" rx="3" fill="${C.navy}"/>` +
      `<rect x="39" y="76" width="18" height="12" rx="3" fill="${C.navy}"/>` +
      `<rect x="63" y="76" width="18" height="12" rx="3" fill="${C.navy}"/>`,
  ),
  // Side menu: the agent.
  avatar: svg(
    '<defs><clipPath id="a"><circle cx="48" cy="48" r="48"/></clipPath></defs>' +
      `<g clip-path="url(#a)"><rect width="96" height="96" fill="#cfd8dc"/>` +
      `<circle cx="48" cy="38" r="17" fill="${C.white}"/>` +
      `<path d="M14 96 C14 70 30 60 48 60 C66 60 82 70 82 96 Z" fill="${C.white}"/></g>`,
  ),
};

/** The logo: a location pin over fields under the sun, in a ring. */
const logo = svg(
  '<defs><clipPath id="v"><circle cx="48" cy="48" r="43"/></clipPath></defs>' +
    `<circle cx="48" cy="48" r="47" fill="${C.white}"/>` +
    `<g clip-path="url(#v)">` +
    `<rect width="96" height="96" fill="#dff3e8"/>` +
    `<circle cx="70" cy="28" r="7" fill="${C.orange}"/>` +
    `<path d="M0 58 C20 52 36 54 48 56 C62 58 78 52 96 56 V96 H0 Z" fill="${C.green}"/>` +
    `<path d="M30 56 L40 56.5 L26 96 H8 Z" fill="#7cc576"/>` +
    `<path d="M56 57 L66 56 L88 96 H70 Z" fill="#f2c14e"/>` +
    `<path d="M44 56.2 L52 56.6 L54 96 H42 Z" fill="${C.darkGreen}"/>` +
    `</g>` +
    `<circle cx="48" cy="48" r="43" fill="none" stroke="${C.darkGreen}" stroke-width="4"/>` +
    `<path d="M48 12 C36.4 12 28 20.6 28 31.6 C28 45.5 48 64 48 64 C48 64 68 45.5 68 31.6 C68 20.6 59.6 12 48 12 Z" fill="${C.navy}" stroke="${C.white}" stroke-width="2.5"/>` +
    `<circle cx="48" cy="31" r="8.5" fill="${C.white}"/>` +
    `<path d="M43 33 L48 28 L53 33 V36 H43 Z" fill="${C.green}"/>`,
  ' width="96" height="96"',
);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'icon.svg'), logo + '\n');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const [name, body] of Object.entries(images)) {
    const sized = body.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const file = resolve(out, `${name}.png`);
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    execFileSync('pngquant', ['--quality', '80-95', '--speed', '1', '--strip', '--force', '--output', file, file]);
    console.log(`${name}.png`);
  }
  await drawAndroidImages(browser, logo);
  await drawWebIcons(browser, logo, resolve(root, 'src/icons'));
} finally {
  await browser.close();
}
