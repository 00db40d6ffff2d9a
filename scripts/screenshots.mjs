// Refreshes the pictures the README shows, from the exported web preview. Run: npm run screenshots
import path from 'node:path';

import { captureHome, root, sampleNews, sizes, startPreview } from '../e2e/preview.mjs';

const readmePictures = [
  { state: 'prompt', viewport: sizes.desktop, file: 'docs/home-prompt.png' },
  { state: 'allowed', viewport: sizes.phone, file: 'docs/home-allowed-phone.png' },
  { state: 'prompt', viewport: sizes.phone, file: 'docs/home-news-phone.png', news: sampleNews },
];

const preview = await startPreview();
try {
  for (const picture of readmePictures) {
    await captureHome(preview, { ...picture, file: path.join(root, picture.file) });
    console.log(picture.file);
  }
} finally {
  await preview.close();
}
