// `npm run icons`: draws the app's icons from the logo's mark in Chromium and writes them, with the
// web manifest, where the builds take them from: public/ (copied into every web export) and
// assets/icons/ (the phone app's icon, adaptive icon and splash image, named in app.json). The
// files are committed; run this again after changing the mark, the theme or the app's name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { LOGO_MARK } from '../src/assets/logoMark';
import { WEB_MANIFEST } from './webManifest';

const ROOT = join(__dirname, '..');

interface Drawing {
  /** A square filling the whole image under the mark; none leaves it transparent. */
  background?: string;
  /** The mark's size as a share of the image's, centred. */
  scale: number;
  /** One colour for every shape of the mark (a monochrome icon), its own colours otherwise. */
  ink?: string;
}

/** The logo's mark as an SVG document of `size` pixels. */
export function logoSvg(size: number, { background, scale, ink }: Drawing): string {
  const { viewBox: grid, tile, bolt } = LOGO_MARK;
  const half = grid / 2;
  const ground = background ? `<rect width="${grid}" height="${grid}" fill="${background}"/>` : '';
  const tileFill = ink ? 'none' : tile.fill;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${grid} ${grid}">${ground}` +
    `<g transform="translate(${half} ${half}) scale(${scale}) translate(-${half} -${half})">` +
    `<rect x="${tile.inset}" y="${tile.inset}" width="${tile.size}" height="${tile.size}" ` +
    `rx="${tile.radius}" ry="${tile.radius}" fill="${tileFill}" stroke="${ink ?? tile.stroke}" ` +
    `stroke-width="${tile.strokeWidth}"/>` +
    `<path d="${bolt.path}" fill="${ink ?? bolt.fill}"/></g></svg>`
  );
}

const PLAIN: Drawing = { scale: 1 };
// A maskable icon keeps what matters within the centred circle of 80 % of its width; the tile's
// rounded corners reach 0.574 of its width from the centre along the diagonal, so 0.68 keeps them
// inside.
const MASKABLE: Drawing = { background: LOGO_MARK.tile.fill, scale: 0.68 };
// iOS rounds the corners itself and wants no transparency.
const FULL_BLEED: Drawing = { background: LOGO_MARK.tile.fill, scale: 0.84 };
// Android's adaptive icon shows the centred 66 of its 108 units (0.61) through any mask shape.
const ADAPTIVE: Drawing = { scale: 0.52 };

interface IconFile {
  path: string;
  size: number;
  drawing: Drawing;
}

const PNG_FILES: IconFile[] = [
  { path: 'public/icons/icon-192.png', size: 192, drawing: PLAIN },
  { path: 'public/icons/icon-512.png', size: 512, drawing: PLAIN },
  { path: 'public/icons/maskable-192.png', size: 192, drawing: MASKABLE },
  { path: 'public/icons/maskable-512.png', size: 512, drawing: MASKABLE },
  { path: 'public/icons/apple-touch-icon.png', size: 180, drawing: FULL_BLEED },
  { path: 'assets/icons/icon.png', size: 1024, drawing: FULL_BLEED },
  { path: 'assets/icons/adaptive-foreground.png', size: 1024, drawing: ADAPTIVE },
  {
    path: 'assets/icons/adaptive-monochrome.png',
    size: 1024,
    drawing: { ...ADAPTIVE, ink: '#ffffff' },
  },
  { path: 'assets/icons/splash.png', size: 1024, drawing: PLAIN },
];
const FAVICON_SIZES = [16, 32, 48];

async function render(page: Page, size: number, drawing: Drawing): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!DOCTYPE html><html><body style="margin:0">${logoSvg(size, drawing)}</body></html>`,
  );
  return page.screenshot({ type: 'png', omitBackground: true });
}

/** An ICO file holding PNG images (which every browser of this decade reads), smallest first. */
export function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // width, 0 meaning 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1); // height
    header.writeUInt8(0, entry + 2); // colours in a palette: none
    header.writeUInt8(0, entry + 3); // reserved
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function write(path: string, contents: Buffer | string): void {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, contents);
  console.log(`icons: wrote ${path}`);
}

async function main(): Promise<void> {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { path, size, drawing } of PNG_FILES) write(path, await render(page, size, drawing));
    const favicons = [];
    for (const size of FAVICON_SIZES) favicons.push({ size, png: await render(page, size, PLAIN) });
    write('public/favicon.ico', icoFile(favicons));
  } finally {
    await browser.close();
  }
  write('public/manifest.webmanifest', `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('icons:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
