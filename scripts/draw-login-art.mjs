// Redraws the icons of the login buttons from the SVG sources below.
// Run from the repository root: node scripts/draw-login-art.mjs
//
// Drawn on a 64×64 grid and rendered at device scale 1 with a transparent
// background; the buttons show them at 22 px, so they stay sharp on 2× screens.

import { renderPictures } from './lib/render-svg.mjs';

const dir = 'app/public/static/img/login';
const SIZE = 64;

const icons = {
  // Two overlapping chat bubbles in white, for the green WeChat button.
  wechat: `
    <path d="M25 9 C12.5 9 3 17.2 3 27.3 C3 33 6 38 10.8 41.3 L9 48 L16.6 44 C19.2 44.9 22 45.4 25 45.4 C25.8 45.4 26.6 45.4 27.4 45.3 C26.8 43.5 26.5 41.6 26.5 39.7 C26.5 29.6 35.6 21.6 47 21.4 C44.5 14.3 35.7 9 25 9 Z" fill="#FFFFFF"/>
    <circle cx="17.5" cy="23.5" r="3" fill="#39CEA3"/>
    <circle cx="32" cy="23.5" r="3" fill="#39CEA3"/>
    <path d="M46.5 24.5 C36.3 24.5 29 31.2 29 39.6 C29 48 36.3 54.7 46.5 54.7 C48.7 54.7 50.8 54.4 52.7 53.7 L58.6 57 L57.2 51.6 C60.1 48.9 62 45.4 62 41.6 C62 32.2 54.7 24.5 46.5 24.5 Z" fill="#FFFFFF"/>
    <circle cx="40.5" cy="36.5" r="2.5" fill="#39CEA3"/>
    <circle cx="52.5" cy="36.5" r="2.5" fill="#39CEA3"/>`,

  // A bitten apple with a leaf, solid black.
  apple: `
    <path d="M43.6 34.2 C43.5 27.9 48.7 24.9 48.9 24.7 C46 20.4 41.4 19.8 39.8 19.8 C35.9 19.4 32.2 22.1 30.2 22.1 C28.2 22.1 25.2 19.8 21.9 19.9 C17.6 20 13.7 22.4 11.5 26.2 C7 34 10.4 45.5 14.8 51.8 C16.9 54.9 19.5 58.3 22.8 58.2 C26 58.1 27.2 56.1 31.1 56.1 C35 56.1 36.1 58.2 39.5 58.2 C42.9 58.1 45.1 55.1 47.2 52 C49.6 48.5 50.6 45 50.7 44.8 C50.6 44.8 43.7 42.1 43.6 34.2 Z" fill="#111111"/>
    <path d="M37.3 15.1 C39.1 12.9 40.3 9.9 40 6.9 C37.4 7 34.3 8.6 32.4 10.8 C30.8 12.7 29.3 15.7 29.7 18.6 C32.6 18.8 35.5 17.2 37.3 15.1 Z" fill="#111111"/>`,

  // A mobile phone in dark grey line art: body, speaker slot and home button.
  tel: `
    <rect x="17" y="5" width="30" height="54" rx="7" fill="none" stroke="#333333" stroke-width="4.5"/>
    <path d="M28 12 H36" stroke="#333333" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="32" cy="50" r="3" fill="#333333"/>`,
};

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;

await renderPictures(
  Object.entries(icons).map(([name, body]) => ({ file: `${dir}/${name}.png`, size: SIZE, markup: svg(body) })),
);
