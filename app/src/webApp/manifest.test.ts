/*
 * Checks the web app manifest against the light theme, the icon files and the page template. The
 * manifest is parsed while the module loads, because `test.each` needs its icon list to create one
 * test per icon, so a missing or malformed manifest fails the whole file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lightTheme } from '../theme/app_theme';

const publicDir = join(__dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
};

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Both numbers are big-endian 32-bit values; a 180 by 180 icon gives "180x180", the form the
  // manifest's `sizes` uses, so the strings compare directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  test('its colours are the light theme’s title bar and page', () => {
    expect(manifest.theme_color).toBe(lightTheme.appBar.backgroundColor);
    expect(manifest.background_color).toBe(lightTheme.pageBackground);
  });

  test.each(manifest.icons.map((icon) => [icon.src, icon.sizes] as const))(
    '%s is there at %s',
    (src, sizes) => {
      expect(pngSize(join(publicDir, src))).toBe(sizes);
    },
  );

  test('the page template names the manifest and the iOS home-screen icon at its size', () => {
    const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
    expect(html).toContain('rel="manifest" href="/manifest.webmanifest"');
    expect(html).toContain(`content="${manifest.theme_color}"`);
    expect(pngSize(join(publicDir, 'icons', 'apple-touch-icon.png'))).toBe('180x180');
  });
});
