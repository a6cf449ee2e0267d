// Redraws the tab bar icons and the favicon from the SVG sources below.
// Run from the repository root: node scripts/draw-icons.mjs
//
// Each icon is rendered by headless Chromium at device scale 1 and captured
// with a transparent background, so the PNG pixels match the SVG viewBox.

import { renderPictures } from './lib/render-svg.mjs';

const tabDir = 'app/src/static/img/icon_tab';

const GREY = '#9A9A9A';
const GREEN = '#84D8AA';
const BRAND = '#39CEA3';

// Tab glyphs are drawn on an 81×81 grid with about 10 px of empty margin,
// as line art with a 5 px stroke. Each takes the colour to draw in.
const line = (color) => `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;

const tabGlyphs = {
  // Bathroom scale: rounded platform with a half-round dial and a needle.
  jianfei: (c) => `
    <rect x="13" y="13" width="55" height="55" rx="12" ${line(c)}/>
    <path d="M25.5 35 A15 15 0 0 1 55.5 35 Z" ${line(c)}/>
    <path d="M40.5 35 L47 26" ${line(c)}/>
    <path d="M31 55 H50" ${line(c)}/>`,

  // Flag: a pole with a waving pennant.
  tiaozhan: (c) => `
    <path d="M22 13 V68" ${line(c)}/>
    <path d="M22 16 C31 11 39 21 48 16 C52 14 56 13 61 14 V42 C56 41 52 42 48 44 C39 49 31 39 22 44" ${line(c)}/>`,

  // Apple with a stem and a leaf.
  shiwu: (c) => `
    <path d="M40.5 29 C34 24 18 23 17 41 C16 57 28 70 36 69 C38.5 68.7 39.5 67.5 40.5 67.5 C41.5 67.5 42.5 68.7 45 69 C53 70 65 57 64 41 C63 23 47 24 40.5 29 Z" ${line(c)}/>
    <path d="M40.5 29 C40.5 23 42 18 45 14.5" ${line(c)}/>
    <path d="M44.5 22 C46 15.5 53 12.5 59 13.5 C58 19 51 23 44.5 22 Z" ${line(c)}/>`,

  // Person: head and shoulders.
  wode: (c) => `
    <circle cx="40.5" cy="27" r="12" ${line(c)}/>
    <path d="M16 68 C16 55 27 48 40.5 48 C54 48 65 55 65 68 Z" ${line(c)}/>`,
};

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// Favicon: brand-green rounded square with a white leaf on a short stem.
const favicon = svg(
  64,
  `
  <rect x="0" y="0" width="64" height="64" rx="14" fill="${BRAND}"/>
  <path d="M15 49 L21 43" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M20 44 C19 27 31 17 49 15 C50 33 38 45 20 44 Z" fill="#fff"/>
  <path d="M22 42 L40 24" fill="none" stroke="${BRAND}" stroke-width="2.5" stroke-linecap="round"/>`,
);

const outputs = [];
for (const [name, draw] of Object.entries(tabGlyphs)) {
  outputs.push({
    file: `${tabDir}/${name}.png`,
    size: 81,
    markup: svg(81, draw(GREY)),
  });
  outputs.push({
    file: `${tabDir}/${name}_s.png`,
    size: 81,
    markup: svg(81, draw(GREEN)),
  });
}
outputs.push({ file: 'app/public/favicon.png', size: 64, markup: favicon });

await renderPictures(outputs);
