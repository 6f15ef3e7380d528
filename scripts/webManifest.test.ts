/*
 * Compares image files and the manifest on disk with what the code and app.json declare, so that a
 * changed setting or picture without its counterpart fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import appConfig from '../app.json';
import { WEB_MANIFEST } from './webManifest';

const ROOT = join(__dirname, '..');

/** Width and height from a PNG file's header chunk. */
function pngSize(path: string): string {
  // A PNG starts with an 8-byte signature, whose bytes 1 to 3 spell PNG. The header chunk's length
  // and type take 8 more, so the big-endian width is at 16 and the height at 20.
  const png = readFileSync(join(ROOT, path));
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test('the committed manifest is the one the icon script writes', () => {
  const committed: unknown = JSON.parse(
    readFileSync(join(ROOT, 'public/manifest.webmanifest'), 'utf8'),
  );
  expect(committed).toEqual(WEB_MANIFEST);
});

test("each of the manifest's icons is a PNG of its declared size", () => {
  for (const icon of WEB_MANIFEST.icons) {
    expect(pngSize(join('public', icon.src))).toBe(icon.sizes);
  }
  // The manifest does not list this icon, so the loop above misses it.
  expect(pngSize('public/icons/apple-touch-icon.png')).toBe('180x180');
});

test("the phone app's icons and splash image are there at full size", () => {
  const { icon, android, plugins } = appConfig.expo;
  const splash = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  // Without a splash entry, the placeholder path below makes the file read throw, which fails the
  // test.
  const splashImage = (splash?.[1] as { image: string } | undefined)?.image;
  for (const path of [
    icon,
    android.adaptiveIcon.foregroundImage,
    android.adaptiveIcon.monochromeImage,
    splashImage ?? 'no splash image',
  ]) {
    expect(pngSize(path)).toBe('1024x1024');
  }
});
