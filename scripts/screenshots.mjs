// Refreshes the pictures the README shows, from the exported web preview. A picture whose pixels
// have not visibly changed is left as it is, so a run shows only real changes. Run: npm run screenshots
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureHome, root, sampleNews, sizes, startPreview } from '../e2e/preview.mjs';

const readmePictures = [
  { state: 'prompt', viewport: sizes.desktop, file: 'docs/home-prompt.png' },
  { state: 'allowed', viewport: sizes.phone, file: 'docs/home-allowed-phone.png' },
  { state: 'prompt', viewport: sizes.phone, file: 'docs/home-news-phone.png', news: sampleNews },
];
// Rendering noise: a few pixels off by a few levels. Any real change moves far more.
const NOISE_LEVELS = 8;
const NOISE_SHARE = 0.0001;

const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrava-screenshots-'));
const preview = await startPreview();
try {
  for (const picture of readmePictures) {
    const committed = path.join(root, picture.file);
    const fresh = path.join(scratch, path.basename(picture.file));
    await captureHome(preview, { ...picture, file: fresh });
    const changed = !existsSync(committed) || (await differingPixels(preview.browser, committed, fresh));
    if (changed === false || (typeof changed === 'number' && changed <= NOISE_SHARE)) {
      console.log(`${picture.file}: unchanged`);
    } else {
      copyFileSync(fresh, committed);
      console.log(`${picture.file}: updated${typeof changed === 'number' ? ` (${(changed * 100).toFixed(3)}% of pixels differ)` : ''}`);
    }
  }
} finally {
  await preview.close();
  rmSync(scratch, { recursive: true, force: true });
}

/**
 * The share of pixels that differ by more than the noise in any channel, decoded by the browser;
 * true when the sizes differ.
 */
async function differingPixels(browser, a, b) {
  const page = await browser.newPage();
  try {
    const dataUrl = (file) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;
    return await page.evaluate(
      async ([urls, levels]) => {
        const pixels = await Promise.all(
          urls.map(async (url) => {
            const image = await createImageBitmap(await (await fetch(url)).blob());
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d');
            context.drawImage(image, 0, 0);
            return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
          }),
        );
        const [x, y] = pixels;
        if (x.width !== y.width || x.height !== y.height) return true;
        let differing = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          for (let c = 0; c < 4; c++) {
            if (Math.abs(x.data[i + c] - y.data[i + c]) > levels) {
              differing++;
              break;
            }
          }
        }
        return differing / (x.width * x.height);
      },
      [[dataUrl(a), dataUrl(b)], NOISE_LEVELS],
    );
  } finally {
    await page.close();
  }
}
