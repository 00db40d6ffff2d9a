// Renders the artwork in assets/icon/svg to the PNGs the app config names. Run: npm run icons
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './chromium.mjs';

const iconDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon');

const renders = [
  { svg: 'icon.svg', png: 'icon.png', size: 1024 },
  { svg: 'icon.svg', png: 'favicon.png', size: 48 },
  { svg: 'adaptive-foreground.svg', png: 'adaptive-foreground.png', size: 1024 },
  { svg: 'adaptive-monochrome.svg', png: 'adaptive-monochrome.png', size: 1024 },
  { svg: 'splash.svg', png: 'splash.png', size: 512 },
  { svg: 'notification.svg', png: 'notification.png', size: 96 },
  { svg: 'play.svg', png: 'play.png', size: 96 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { svg, png, size } of renders) {
    const source = await readFile(path.join(iconDir, 'svg', svg), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.screenshot({ path: path.join(iconDir, png), omitBackground: true });
    console.log(`${png} (${size}×${size}) from svg/${svg}`);
  }
} finally {
  await browser.close();
}
