// Redraws the default pictures of the day's diary: what a meal item or an exercise item
// shows when it has no food picture of its own. Run from the repository root:
//   node scripts/draw-diary-art.mjs
//
// - app/public/static/img/foods/tomato_moren.png  a meal item's default: a tomato
// - app/public/static/img/foods/yundong_moren.png an exercise item's default: a runner

import { renderPictures } from './lib/render-svg.mjs';

const SIZE = 120;
const foods = 'app/public/static/img/foods';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${body}</svg>`;

// A ripe tomato with its green calyx, on a pale warm square.
const tomato = svg(`
  <rect width="96" height="96" rx="16" fill="#FFF1EC"/>
  <path d="M48 30 C66 28 78 40 77 56 C76 71 63 80 48 80 C33 80 20 71 19 56 C18 40 30 28 48 30 Z" fill="#F0513B"/>
  <ellipse cx="35" cy="47" rx="5" ry="8" fill="#FFFFFF" opacity="0.35" transform="rotate(-25 35 47)"/>
  <path d="M48 33 L40 24 L47 28 L48 19 L51 28 L58 23 L54 31 L63 31 L52 35 Z" fill="#3BAA5C"/>
  <path d="M48 27 C48 22 50 18 53 16" stroke="#2F8C4A" stroke-width="3" fill="none" stroke-linecap="round"/>`);

// A runner in mid-stride, in white on an orange round, on a pale orange square.
const runner = svg(`
  <rect width="96" height="96" rx="16" fill="#FFF0E0"/>
  <circle cx="48" cy="48" r="32" fill="#FF9A3C"/>
  <g stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M46 40 L41 55"/>
    <path d="M46 41 L55 47 L61 44"/>
    <path d="M45 42 L36 45 L32 51"/>
    <path d="M41 55 L50 61 L48 70"/>
    <path d="M41 55 L35 63 L28 62"/>
  </g>
  <circle cx="51" cy="31" r="5" fill="#FFFFFF"/>`);

await renderPictures([
  { file: `${foods}/tomato_moren.png`, size: SIZE, markup: tomato },
  { file: `${foods}/yundong_moren.png`, size: SIZE, markup: runner },
]);
