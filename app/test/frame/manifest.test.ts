import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';

/** A file of the app (app/…). */
const file = (name: string) => path.resolve(__dirname, '../..', name);

describe('the app on a home screen', () => {
  const manifest = JSON.parse(fs.readFileSync(file('public/manifest.webmanifest'), 'utf8')) as {
    name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };

  it('names the app, its start, a phone-shaped display and the shop colour', () => {
    expect(manifest).toMatchObject({ name: 'Mivelta', start_url: 'h5.html', display: 'standalone', orientation: 'portrait' });
    const theme = fs.readFileSync(file('src/static/css/theme.css'), 'utf8');
    expect(theme).toContain(`--shop-red: ${manifest.theme_color};`);
  });

  it('lists icons that are there at the sizes it says, a maskable one among them', () => {
    expect(manifest.icons.map((i) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons) {
      const png = PNG.sync.read(fs.readFileSync(file(`public/${icon.src}`)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });

  it('links the page to the manifest, the favicon and the touch icon', () => {
    const page = fs.readFileSync(file('h5.html'), 'utf8');
    for (const href of ['/manifest.webmanifest', '/favicon.ico', '/apple-touch-icon.png']) {
      expect(page).toContain(`href="${href}"`);
      expect(fs.existsSync(file(`public${href}`))).toBe(true);
    }
    const ico = fs.readFileSync(file('public/favicon.ico'));
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]); // an icon of three pictures
  });
});
