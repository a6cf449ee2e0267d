// Redraws the pictures the water screens name. Run from the repository root:
//   node scripts/draw-drink-art.mjs
//
// - app/public/static/img/drink/heshui_sign.png  the water screen's "record a drink" button
//
// The two cups a new plan and the default picker name (drink/icon/shui.png, kafei.png)
// are copies of the web host's cups, which scripts/draw-info-art.mjs draws.

import { copyFile, mkdir } from 'node:fs/promises';
import { renderPictures } from './lib/render-svg.mjs';

const SIZE = 128;
const STRONG = '#168060';

// A glass of water in white on the strong accent, with a plus badge: tap to record a drink.
const sign = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <circle cx="64" cy="64" r="62" fill="${STRONG}"/>
  <path d="M40 34 H82 L77 96 C76.6 99 74.5 101 71.5 101 H50.5 C47.5 101 45.4 99 45 96 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
  <path d="M44 62 H78 L75 95 H47 Z" fill="#8FD3F4"/>
  <circle cx="90" cy="40" r="17" fill="#fff"/>
  <path d="M90 31 V49 M81 40 H99" stroke="${STRONG}" stroke-width="5" stroke-linecap="round"/>
</svg>`;

await renderPictures([{ file: 'app/public/static/img/drink/heshui_sign.png', size: SIZE, markup: sign }]);

await mkdir('app/public/static/img/drink/icon', { recursive: true });
for (const name of ['shui', 'kafei']) {
  await copyFile(`service/webhost/appicon/cups/${name}.png`, `app/public/static/img/drink/icon/${name}.png`);
  console.log(`copied app/public/static/img/drink/icon/${name}.png`);
}
