// Redraws the food pictures of the catalogue. Run from the repository root:
//   node scripts/draw-food-art.mjs
//
// - service/webhost/imgFoods/<picture>  one 96×96 PNG per food of service/src/seed/catalogue/foods.json,
//   named by its `picture`: a rounded tile in the soft colour of the food's category with the
//   food's first character in the category's strong colour
//
// Pictures that no food names any more are removed, so the folder holds exactly the catalogue's.

import { readFile, readdir, unlink } from 'node:fs/promises';
import { renderPictures } from './lib/render-svg.mjs';

const SIZE = 96;
const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";
const FOLDER = 'service/webhost/imgFoods';

// [soft tile, strong glyph] per category of setting record 10.
const COLOURS = {
  主食: ['#FFF1D6', '#C27C0E'],
  肉蛋类: ['#FFE4DE', '#D1493F'],
  奶类: ['#E6EFFF', '#3F70C9'],
  蔬菜: ['#E1F5E4', '#2A9148'],
  水果: ['#FFEBDD', '#E8711C'],
  豆制品: ['#FAF3D4', '#A88711'],
  坚果: ['#F2E7DC', '#8A5636'],
  菜肴: ['#FCE5EC', '#BD3D66'],
  饮料: ['#DDF3F7', '#1A8FA5'],
  零食: ['#EFE7FB', '#7E52C0'],
  油脂调料: ['#FFF6CC', '#B08A00'],
};

const foods = JSON.parse(await readFile('service/src/seed/catalogue/foods.json', 'utf8'));

function tile(food) {
  const colours = COLOURS[food.catalogue];
  if (!colours) throw new Error(`${food.name}: no colours for the category ${food.catalogue}`);
  const [soft, strong] = colours;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="0" y="0" width="${SIZE}" height="${SIZE}" rx="22" fill="${soft}"/>
  <circle cx="${SIZE - 18}" cy="18" r="6" fill="${strong}" opacity="0.35"/>
  <text x="48" y="64" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="${strong}">${[...food.name][0]}</text>
</svg>`;
}

await renderPictures(
  foods.map((food) => ({ file: `${FOLDER}/${food.picture}`, size: SIZE, markup: tile(food), label: food.name })),
);

const named = new Set(foods.map((food) => food.picture));
for (const file of await readdir(FOLDER)) {
  if (file.endsWith('.png') && !named.has(file)) {
    await unlink(`${FOLDER}/${file}`);
    console.log(`removed ${FOLDER}/${file}`);
  }
}
