// Draws the widget tab's raster images (billboard button, advertisement,
// game-dock icons) from the SVG sources below with the system's Chromium.
// Run once after changing a source: node tools/scripts/draw-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const OUT = path.join(ROOT, 'widgets/MainPage/src/assets/image');

/**
 * Each entry holds width, height and the inside of an svg element. The size is at once the viewBox
 * and the pixel size of the file, so a coordinate in the markup is a pixel: in a 20 x 20 badge the
 * centre is 10, 10. The extension of the key chooses the format, .jpg for JPEG and anything else
 * for PNG.
 */
const images = {
  'icon/ic-billboard.png': [112, 112, `<rect width="112" height="112" rx="24" fill="#1f6feb"/><rect x="18" y="26" width="76" height="50" rx="6" fill="#fff"/><rect x="26" y="34" width="60" height="8" rx="3" fill="#1f6feb"/><rect x="26" y="48" width="40" height="6" rx="3" fill="#9cc0ff"/><rect x="26" y="60" width="50" height="6" rx="3" fill="#9cc0ff"/><path d="M50 76 L46 92 M62 76 L66 92 M40 92 H72" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`],
  'advertisement/bg.jpg': [672, 168, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="0.6" stop-color="#24407a"/><stop offset="1" stop-color="#3b2a6e"/></linearGradient></defs><rect width="672" height="168" fill="url(#g)"/><circle cx="600" cy="20" r="90" fill="#ffffff" opacity="0.06"/><circle cx="520" cy="170" r="70" fill="#ffffff" opacity="0.05"/><path d="M0 130 Q170 90 340 130 T672 120 V168 H0 Z" fill="#ffffff" opacity="0.05"/>`],
  'advertisement/frame.png': [112, 144, `<rect x="8" y="8" width="96" height="128" rx="14" fill="#0f1624" stroke="#9cc0ff" stroke-width="6"/><rect x="22" y="26" width="68" height="56" rx="6" fill="#2f6fe0"/><rect x="22" y="92" width="68" height="8" rx="4" fill="#9cc0ff"/><rect x="22" y="108" width="44" height="8" rx="4" fill="#9cc0ff"/>`],
  'advertisement/mobile_frame.png': [112, 144, `<rect x="24" y="4" width="64" height="136" rx="14" fill="#0f1624" stroke="#35e0a1" stroke-width="6"/><rect x="34" y="20" width="44" height="88" rx="5" fill="#1c9c78"/><circle cx="56" cy="124" r="6" fill="#35e0a1"/>`],
  'advertisement/barcode.png': [128, 128, (() => {
    // A fixed QR-like pattern: three finder squares and a deterministic field of modules.
    let s = '<rect width="128" height="128" fill="#fff"/>';
    // Three nested squares of 28, 20 and 12 px, black, white and black. At 4 px a module that is
    // 7, 5 and 3 modules, the proportions of a QR finder.
    const finder = (x, y) => `<rect x="${x}" y="${y}" width="28" height="28" fill="#000"/><rect x="${x + 4}" y="${y + 4}" width="20" height="20" fill="#fff"/><rect x="${x + 8}" y="${y + 8}" width="12" height="12" fill="#000"/>`;
    // The squares sit 8 px in from the edges: 92 + 28 + 8 = 128. The bottom right corner has none,
    // as in a QR code.
    s += finder(8, 8) + finder(92, 8) + finder(8, 92);
    // A fixed start in place of Math.random gives the same field on each run.
    let seed = 7;
    // 28 modules of 4 px fill 112 px, and the 8 px margin on both sides makes up the 128.
    for (let y = 0; y < 28; y++) for (let x = 0; x < 28; x++) {
      const px = 8 + x * 4, py = 8 + y * 4;
      // The kept-out blocks are 8 modules wide, one more than a finder, which leaves a white gap
      // beside it. On the left px < 40 takes in 8 to 36; on the right px >= 88 starts one module
      // before the finder at 92.
      const inFinder = (px < 40 && py < 40) || (px >= 88 && py < 40) || (px < 40 && py >= 88);
      // One step of a linear congruential generator; the mask keeps the result between 0 and 2^31
      // - 1. From 7 the first step gives 1282168116. It runs for the kept-out modules too, so
      // moving it behind the test below would change the pattern.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Roughly one module in three is drawn. The first value, 1282168116, divides by 3, but its
      // module at 8, 8 lies in a finder and stays out.
      if (!inFinder && seed % 3 === 0) s += `<rect x="${px}" y="${py}" width="4" height="4" fill="#000"/>`;
    }
    return s;
  })()],
  'advertisement/close.png': [32, 32, `<circle cx="16" cy="16" r="14" fill="#000" opacity="0.45"/><path d="M10 10 L22 22 M22 10 L10 22" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`],
  'ic-launcher-lol.png': [96, 96, `<rect width="96" height="96" rx="20" fill="#0b2a3a"/><circle cx="48" cy="48" r="30" fill="none" stroke="#c8aa6e" stroke-width="6"/><path d="M38 28 V66 H62" fill="none" stroke="#c8aa6e" stroke-width="8" stroke-linejoin="round"/>`],
  'ic-launcher-dota2.png': [96, 96, `<rect width="96" height="96" rx="20" fill="#7a1410"/><rect x="20" y="20" width="56" height="56" rx="6" fill="#1a0d0c"/><path d="M28 28 L68 68 M60 28 H68 V36 M28 60 V68 H36" stroke="#f24b3b" stroke-width="7" stroke-linecap="round"/>`],
  // The offline tab, the no-network screen and the game-link notice.
  'nodata-bg.png': [309, 287, `<ellipse cx="154" cy="262" rx="120" ry="14" fill="#000" opacity="0.25"/><rect x="54" y="40" width="200" height="140" rx="14" fill="#26324a" stroke="#3c4d6e" stroke-width="6"/><rect x="72" y="58" width="164" height="104" rx="6" fill="#18202f"/><path d="M104 120 a50 50 0 0 1 100 0" fill="none" stroke="#4a5b7c" stroke-width="10" stroke-linecap="round"/><path d="M122 130 a32 32 0 0 1 64 0" fill="none" stroke="#4a5b7c" stroke-width="10" stroke-linecap="round"/><circle cx="154" cy="140" r="8" fill="#4a5b7c"/><path d="M104 80 L204 150" stroke="#e05a5a" stroke-width="10" stroke-linecap="round"/><rect x="134" y="180" width="40" height="40" fill="#3c4d6e"/><rect x="96" y="218" width="116" height="14" rx="7" fill="#3c4d6e"/>`],
  'launch/no-1.png': [20, 20, `<circle cx="10" cy="10" r="9.5" fill="#2a7de1"/><text x="10" y="14.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">1</text>`],
  'launch/no-2.png': [20, 20, `<circle cx="10" cy="10" r="9.5" fill="#2a7de1"/><text x="10" y="14.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">2</text>`],
  'launch/no-3.png': [20, 20, `<circle cx="10" cy="10" r="9.5" fill="#2a7de1"/><text x="10" y="14.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">3</text>`],
  'launch/no-4.png': [20, 20, `<circle cx="10" cy="10" r="9.5" fill="#2a7de1"/><text x="10" y="14.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">4</text>`],
  'launch/info1_launch.png': [120, 100, `<rect width="120" height="100" rx="10" fill="#26324a"/><rect x="16" y="18" width="88" height="18" rx="4" fill="#18202f"/><rect x="22" y="24" width="44" height="6" rx="3" fill="#9cc0ff"/><rect x="16" y="46" width="88" height="18" rx="4" fill="#18202f"/><rect x="22" y="52" width="30" height="6" rx="3" fill="#9cc0ff"/><rect x="40" y="72" width="40" height="16" rx="8" fill="#2a7de1"/><path d="M54 80 H66 M60 74 V86" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`],
  'launch/info2_launch.png': [120, 100, `<rect width="120" height="100" rx="10" fill="#26324a"/><rect x="14" y="22" width="92" height="24" rx="5" fill="#18202f"/><rect x="22" y="31" width="40" height="6" rx="3" fill="#9cc0ff"/><rect x="34" y="58" width="52" height="22" rx="11" fill="#35e0a1"/><path d="M48 69 L56 75 L72 63" fill="none" stroke="#18202f" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`],
  'launch/info3_launch.png': [120, 100, `<rect width="120" height="100" rx="10" fill="#26324a"/><rect x="22" y="20" width="76" height="50" rx="6" fill="#18202f" stroke="#3c4d6e" stroke-width="3"/><path d="M52 34 L72 45 L52 56 Z" fill="#2a7de1"/><rect x="50" y="74" width="20" height="8" fill="#3c4d6e"/><rect x="38" y="82" width="44" height="6" rx="3" fill="#3c4d6e"/>`],
  'launch/info4_launch.png': [120, 100, `<rect width="120" height="100" rx="10" fill="#26324a"/><circle cx="60" cy="46" r="26" fill="#35e0a1"/><path d="M47 46 L56 55 L74 37" fill="none" stroke="#18202f" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><rect x="30" y="80" width="60" height="7" rx="3.5" fill="#9cc0ff"/>`],
};

/**
 * playwright-core brings no browser of its own, so the path must name an installed one; CHROMIUM
 * overrides the default. Without --no-sandbox, Chromium refuses to start as root.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  for (const [file, [w, h, body]] of Object.entries(images)) {
    // The viewport matches the image, so the whole drawing is in view when it is captured.
    await page.setViewportSize({ width: w, height: h });
    // The body's default margin would shift the drawing, and a coloured background would fill the
    // clear parts of a PNG.
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg id="s" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`);
    const target = path.join(OUT, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const jpeg = file.endsWith('.jpg');
    // The element's own box is captured, w by h. JPEG has no transparency, so the page background
    // is dropped for PNG alone; quality is set for JPEG alone, as Playwright does not accept it
    // for PNG.
    await page.locator('#s').screenshot({ path: target, type: jpeg ? 'jpeg' : 'png', omitBackground: !jpeg, quality: jpeg ? 85 : undefined });
    console.log(`${file} ${w}x${h}`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
