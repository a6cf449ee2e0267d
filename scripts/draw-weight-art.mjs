// Redraws the home screen's pictures: the four meal icons and the exercise icon of the
// day's diary links, and the three habit pictures served by the web host.
// Run from the repository root: node scripts/draw-weight-art.mjs
//
// Each picture is an SVG rendered by headless Chromium at device scale 1 with a
// transparent background, so the PNG pixels match the SVG viewBox.

import { renderPictures } from './lib/render-svg.mjs';

const foods = 'app/public/static/img/foods';
const habits = 'service/webhost/appicon/habit';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${body}</svg>`;

// A bowl seen from the side, its rim at y = 52.
const bowl = (fill) => `
  <path d="M22 52 H74 C74 66 63 76 48 76 C33 76 22 66 22 52 Z" fill="${fill}"/>
  <rect x="36" y="76" width="24" height="5" rx="2.5" fill="${fill}"/>`;

// Diary link icons: 96×96, a round ground and a white or coloured motif.
const icons = {
  // Breakfast: a fried egg on a warm ground.
  zaocan: `
    <circle cx="48" cy="48" r="46" fill="#FFE7A6"/>
    <path d="M30 40 C28 26 46 20 55 27 C66 23 77 33 72 45 C79 55 70 70 57 67 C50 76 33 74 31 63 C20 58 21 44 30 40 Z" fill="#FFFFFF"/>
    <circle cx="50" cy="48" r="11" fill="#FFB62E"/>
    <circle cx="46" cy="44" r="3" fill="#FFE08A"/>`,

  // Lunch: a bowl of rice with chopsticks.
  wucan: `
    <circle cx="48" cy="48" r="46" fill="#CFF3E1"/>
    <path d="M25 52 C25 40 36 34 48 34 C60 34 71 40 71 52 Z" fill="#FFFFFF"/>
    ${bowl('#39CEA3')}
    <path d="M56 18 L70 46" stroke="#8A6A4A" stroke-width="4" stroke-linecap="round"/>
    <path d="M64 16 L74 44" stroke="#8A6A4A" stroke-width="4" stroke-linecap="round"/>`,

  // Dinner: a bowl under a crescent moon.
  wancan: `
    <circle cx="48" cy="48" r="46" fill="#DCE1FA"/>
    <path d="M40 16 A15 15 0 1 0 58 36 A12 12 0 1 1 40 16 Z" fill="#FFC94A"/>
    <path d="M25 52 C25 44 36 40 48 40 C60 40 71 44 71 52 Z" fill="#FFFFFF"/>
    ${bowl('#6C7BE0')}`,

  // Snack: an apple with a leaf.
  jiacan: `
    <circle cx="48" cy="48" r="46" fill="#FFDCDC"/>
    <path d="M48 34 C40 27 24 28 24 47 C24 64 36 78 44 77 C46 76.7 47 75.5 48 75.5 C49 75.5 50 76.7 52 77 C60 78 72 64 72 47 C72 28 56 27 48 34 Z" fill="#FF6B6B"/>
    <path d="M48 34 C48 28 50 23 53 20" stroke="#8A6A4A" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    <path d="M52 27 C54 20 61 17 67 18 C66 24 59 28 52 27 Z" fill="#39CEA3"/>
    <ellipse cx="36" cy="46" rx="4" ry="7" fill="#FFFFFF" opacity="0.45"/>`,

  // Exercise: a white dumbbell on an orange ground.
  yundong: `
    <circle cx="48" cy="48" r="46" fill="#FF9A3C"/>
    <g transform="rotate(-30 48 48)" fill="#FFFFFF">
      <rect x="20" y="34" width="9" height="28" rx="3"/>
      <rect x="30" y="38" width="7" height="20" rx="2.5"/>
      <rect x="36" y="45" width="24" height="6" rx="3"/>
      <rect x="59" y="38" width="7" height="20" rx="2.5"/>
      <rect x="67" y="34" width="9" height="28" rx="3"/>
    </g>`,
};

// Habit pictures: 96×96 rounded squares.
const pictures = {
  // Water: a glass half full with a drop beside it.
  heshui_s: `
    <rect width="96" height="96" rx="20" fill="#DDF0FF"/>
    <path d="M28 22 H62 L57 76 C56.6 79 54.5 80 52 80 H38 C35.5 80 33.4 79 33 76 Z" fill="#FFFFFF" stroke="#5AAEF2" stroke-width="3"/>
    <path d="M31.5 46 H58.5 L55.6 75.5 C55.4 77 54.3 77.5 52.5 77.5 H37.5 C35.7 77.5 34.6 77 34.4 75.5 Z" fill="#7CC2FA"/>
    <path d="M74 40 C74 40 66 50 66 55 A8 8 0 0 0 82 55 C82 50 74 40 74 40 Z" fill="#5AAEF2"/>`,

  // Early rising: the sun over the horizon.
  zaoqi: `
    <rect width="96" height="96" rx="20" fill="#FFF0D6"/>
    <path d="M22 62 A26 26 0 0 1 74 62 Z" fill="#FFB43B"/>
    <g stroke="#FFB43B" stroke-width="4" stroke-linecap="round">
      <path d="M48 20 V28"/><path d="M20 38 L26 42"/><path d="M76 38 L70 42"/>
      <path d="M31 25 L35 31"/><path d="M65 25 L61 31"/>
    </g>
    <rect x="14" y="62" width="68" height="5" rx="2.5" fill="#F08C2E"/>
    <rect x="26" y="72" width="44" height="4" rx="2" fill="#F8C37A"/>`,

  // Early sleep: a crescent moon and stars on a night ground.
  zaoshui: `
    <rect width="96" height="96" rx="20" fill="#2F3C7E"/>
    <path d="M44 18 A28 28 0 1 0 76 56 A22 22 0 1 1 44 18 Z" fill="#FFD66B"/>
    <g fill="#FFFFFF">
      <path d="M70 20 L72 25 L77 27 L72 29 L70 34 L68 29 L63 27 L68 25 Z"/>
      <circle cx="80" cy="42" r="2"/>
      <circle cx="60" cy="14" r="1.6"/>
    </g>`,
};

const outputs = [
  ...Object.entries(icons).map(([name, body]) => ({ file: `${foods}/${name}.png`, size: 96, markup: svg(96, body) })),
  ...Object.entries(pictures).map(([name, body]) => ({
    file: `${habits}/${name}.png`,
    size: 120,
    markup: svg(120, body),
  })),
];

await renderPictures(outputs);
