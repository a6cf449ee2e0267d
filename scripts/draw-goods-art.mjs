// Redraws the pictures of the seeded challenges and programmes (service/src/seed/goods/),
// served by the web host under /appicon/goods/. Run from the repository root:
//   node scripts/draw-goods-art.mjs
//
// - jianfei*.png       the weight-loss challenge (goods 1): icon and header
// - shipu*.png         the custom recipe programme (goods 3): icon and three carousel pictures
// - zaoqi_banner.png   the header of "每天8点前起床" (goods 37)
// - zaoshui_banner.png the header of "每天10点前睡觉" (goods 35)
// - xunlianying*.png   the training camp (goods 88): icon and header
// - custom_banner.png  the header of a challenge a user created

import { renderPictures } from './lib/render-svg.mjs';

const BRAND = '#39CEA3';
const STRONG = '#168060';
const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";
const DIR = 'service/webhost/appicon/goods';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const gradient = (id, from, to) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

const caption = (x, y, size, text, colour = '#fff', weight = 700) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}">${text}</text>`;

// A 160×160 rounded tile with a white glyph, like the icons of the challenge choices.
const tile = (colour, glyph) =>
  svg(160, 160, `<rect x="0" y="0" width="160" height="160" rx="36" fill="${colour}"/>${glyph}`);

// A 750×360 header: a gradient, a title and a line on the left, a drawing on the right.
const banner = (id, from, to, title, line, drawing) =>
  svg(
    750,
    360,
    `${gradient(id, from, to)}<rect width="750" height="360" fill="url(#${id})"/>
     ${caption(48, 160, 56, title)}${caption(50, 216, 26, line, 'rgba(255,255,255,0.92)', 400)}
     <g transform="translate(470 40)">${drawing}</g>`,
  );

// A bathroom scale with a tape measure.
const scale = (size, colour) => `<g transform="scale(${size})">
  <rect x="20" y="40" width="200" height="200" rx="40" fill="#fff"/>
  <rect x="60" y="70" width="120" height="56" rx="14" fill="${colour}"/>
  ${caption(82, 112, 34, '−5', '#fff')}
  <circle cx="80" cy="190" r="14" fill="${colour}" opacity="0.35"/><circle cx="160" cy="190" r="14" fill="${colour}" opacity="0.35"/>
  <path d="M10 250 C60 226 120 274 180 250 S250 236 270 250" fill="none" stroke="#FFD36B" stroke-width="12" stroke-linecap="round"/>
</g>`;

// A bowl of salad.
const bowl = (colour) => `
  <ellipse cx="140" cy="190" rx="120" ry="26" fill="rgba(0,0,0,0.12)"/>
  <path d="M30 130 H250 C250 200 200 236 140 236 C80 236 30 200 30 130 Z" fill="#fff"/>
  <circle cx="90" cy="118" r="30" fill="#7ED957"/><circle cx="140" cy="104" r="34" fill="#4CBB6C"/>
  <circle cx="192" cy="118" r="28" fill="#FF6B5A"/><circle cx="120" cy="126" r="16" fill="#FFD36B"/>
  <path d="M60 150 H220" stroke="${colour}" stroke-width="8" stroke-linecap="round"/>`;

// A sun rising over a hill.
const sunrise = `
  <circle cx="140" cy="170" r="80" fill="#FFF3C4"/><circle cx="140" cy="170" r="56" fill="#FFD36B"/>
  ${[0, 1, 2, 3, 4, 5, 6]
    .map((i) => {
      const a = Math.PI * (i / 6);
      const x1 = 140 - Math.cos(a) * 100;
      const y1 = 170 - Math.sin(a) * 100;
      const x2 = 140 - Math.cos(a) * 128;
      const y2 = 170 - Math.sin(a) * 128;
      return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`;
    })
    .join('')}
  <path d="M-20 280 C60 200 200 200 300 280 Z" fill="#fff" opacity="0.9"/>`;

// A crescent moon among stars.
const moon = `
  <circle cx="150" cy="140" r="90" fill="#FFF3C4"/><circle cx="196" cy="104" r="86" fill="#6C7AE0"/>
  ${[
    [40, 40, 8],
    [250, 60, 6],
    [230, 230, 9],
    [60, 240, 5],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`)
    .join('')}`;

// A dumbbell.
const dumbbell = (colour) => `
  <rect x="40" y="124" width="200" height="32" rx="16" fill="#fff"/>
  <rect x="20" y="80" width="44" height="120" rx="16" fill="#fff"/><rect x="216" y="80" width="44" height="120" rx="16" fill="#fff"/>
  <rect x="70" y="96" width="24" height="88" rx="10" fill="${colour}"/><rect x="186" y="96" width="24" height="88" rx="10" fill="${colour}"/>`;

// A flag on a hill.
const flag = `
  <path d="M-20 290 C60 220 200 220 300 290 Z" fill="#fff" opacity="0.9"/>
  <path d="M120 230 V40" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
  <path d="M124 46 C160 30 196 62 232 46 V130 C196 146 160 114 124 130 Z" fill="#FFD36B"/>`;

// A 750×500 carousel picture: a soft ground, a drawing and a caption.
const slide = (id, from, to, title, line, drawing) =>
  svg(
    750,
    500,
    `${gradient(id, from, to)}<rect width="750" height="500" fill="url(#${id})"/>
     <g transform="translate(235 60)">${drawing}</g>
     ${caption(375, 400, 44, title, STRONG)}${caption(375, 448, 24, line, '#5B6B66', 400)}`.replace(
      /<text x="375"/g,
      '<text text-anchor="middle" x="375"',
    ),
  );

const threeMeals = `
  ${[0, 1, 2]
    .map(
      (i) => `<g transform="translate(${i * 96} ${i % 2 === 0 ? 40 : 0})">
        <circle cx="44" cy="120" r="46" fill="#fff"/><circle cx="44" cy="120" r="30" fill="${['#FFD36B', '#7ED957', '#FF8042'][i]}"/>
      </g>`,
    )
    .join('')}`;

const chat = `
  <rect x="10" y="40" width="200" height="110" rx="30" fill="#fff"/><path d="M50 150 L40 190 L90 150 Z" fill="#fff"/>
  <rect x="40" y="74" width="140" height="14" rx="7" fill="${BRAND}"/><rect x="40" y="104" width="96" height="14" rx="7" fill="${BRAND}" opacity="0.5"/>
  <rect x="120" y="170" width="150" height="80" rx="26" fill="${BRAND}"/><path d="M240 250 L252 282 L214 250 Z" fill="${BRAND}"/>
  <rect x="144" y="198" width="100" height="12" rx="6" fill="#fff"/>`;

await renderPictures(
  [
    {
      file: `${DIR}/jianfei.png`,
      size: 160,
      markup: tile(BRAND, `<g transform="translate(20 12)">${scale(0.5, BRAND)}</g>`),
    },
    {
      file: `${DIR}/jianfei_banner.png`,
      markup: banner('g1', '#39CEA3', '#1E9C7A', '减肥挑战', '定下目标体重 · 完成挑战金全额退回', scale(1, BRAND)),
    },
    {
      file: `${DIR}/shipu.png`,
      size: 160,
      markup: tile('#FF8042', `<g transform="translate(10 10) scale(0.5)">${bowl('#FF8042')}</g>`),
    },
    {
      file: `${DIR}/shipu_1.png`,
      markup: slide('s1', '#FFF4EC', '#FFE2CF', '定制瘦瘦食谱', '营养师为你一个人搭配三十天', bowl('#FF8042')),
    },
    {
      file: `${DIR}/shipu_2.png`,
      markup: slide('s2', '#F0FBF6', '#D8F3E8', '一日三餐写清份量', '早餐 · 午餐 · 晚餐 · 加餐', threeMeals),
    },
    {
      file: `${DIR}/shipu_3.png`,
      markup: slide('s3', '#F0FBF6', '#E3F1FF', '每周营养师回访', '按体重变化调整食谱', chat),
    },
    {
      file: `${DIR}/zaoqi_banner.png`,
      markup: banner('g2', '#FFB74D', '#FF8A3D', '每天8点前起床', '早起准备一顿丰盛早餐', sunrise),
    },
    {
      file: `${DIR}/zaoshui_banner.png`,
      markup: banner('g3', '#6C7AE0', '#3F4DB8', '每天10点前睡觉', '早睡才能早起', moon),
    },
    {
      file: `${DIR}/xunlianying.png`,
      size: 160,
      markup: tile(STRONG, `<g transform="translate(10 10) scale(0.5)">${dumbbell(STRONG)}</g>`),
    },
    {
      file: `${DIR}/xunlianying_banner.png`,
      markup: banner('g4', '#2BB58C', '#168060', '21天减脂训练营', '专人督促 · 营养师答疑 · 一起瘦', dumbbell(STRONG)),
    },
    {
      file: `${DIR}/custom_banner.png`,
      markup: banner('g5', '#39CEA3', '#2A9FD6', '一起坚持', '养成好习惯，还可赚动力金', flag),
    },
  ],
  { viewport: 800 },
);
