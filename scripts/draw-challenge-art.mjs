// Redraws the pictures of the challenge screens. Run from the repository root:
//   node scripts/draw-challenge-art.mjs
//
// - app/public/static/img/habit/icon/tongyong.png  the icon of a new challenge before one is chosen
// - app/public/static/img/foods/ic_add_2.png       the edit mark on the create screen's icon

import { renderPictures } from './lib/render-svg.mjs';

const BRAND = '#39CEA3';
const STRONG = '#168060';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// A 160×160 rounded tile like the setting's icon choices: a flag on a pole with a star.
const tongyong = svg(
  160,
  160,
  `<rect x="0" y="0" width="160" height="160" rx="36" fill="${BRAND}"/>
   <path d="M50 34 V128" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
   <path d="M50 38 C66 30 82 46 98 38 C106 34 114 32 120 34 V86 C114 84 106 86 98 90 C82 98 66 82 50 90 Z" fill="#fff"/>
   <path d="M85 50 L89.4 59 L99.3 60.4 L92.2 67.4 L93.8 77.2 L85 72.6 L76.2 77.2 L77.8 67.4 L70.7 60.4 L80.6 59 Z" fill="${BRAND}"/>`,
);

// A 48×48 round badge with a pencil, shown over the icon's corner.
const editMark = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="${STRONG}" stroke="#fff" stroke-width="3"/>
   <path d="M16 32 L17.5 26 L29 14.5 L33.5 19 L22 30.5 Z" fill="#fff"/>
   <path d="M16 32 L22 30.5 L17.5 26 Z" fill="#CDEFE3"/>`,
);

await renderPictures(
  [
    { file: 'app/public/static/img/habit/icon/tongyong.png', markup: tongyong },
    { file: 'app/public/static/img/foods/ic_add_2.png', markup: editMark },
  ],
  { viewport: 200 },
);
