// Redraws the pictures of the me tab and the information screens, and the pictures
// that the seeded setting records point at. Run from the repository root:
//   node scripts/draw-info-art.mjs
//
// - app/public/static/img/mine/*.png      entry icons of the me tab
// - app/public/static/img/foods/lanxi*.jpg the pages of the book-excerpt screen
// - service/webhost/appicon/cups/*.png            the default cups (setting record 9)
// - service/webhost/appicon/flagicon/*.png        pictures offered for a new challenge (record 4)
// - service/src/seed/images/<id>.png      the sandbox QR codes, seeded into the image store
//
// QR ids are the MD5 of the text each code holds, so redrawing keeps them; the app's
// defaults (app/src/config.ts, app/.env.example) name the same ids.

import { createHash } from 'node:crypto';
import qrcode from 'qrcode-generator';
import { renderPictures } from './lib/render-svg.mjs';

/**
 * The accent shared by the glyph strokes, the rule under each excerpt title and the QR badge, so
 * one edit recolours them together.
 */
const BRAND = '#39CEA3';
/**
 * The family names are in single quotes because the string is placed inside double-quoted
 * attributes, font-family="..." in the SVG text and style="..." in the excerpt pages. A double
 * quote here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";

/**
 * Width and height also set the viewBox, so one drawing unit is one pixel: coordinates in a 96×96
 * body run from 0 to 96 with no scaling.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------------------------------------------------------------------------------------
// Me tab entry icons: 96×96, a soft tinted disc with a glyph in a strong colour.

const stroke = (c, w = 6) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Radius 46 in a 96-wide square leaves 2 px free on each side. SVG paints in document order, so
 * the disc has to come first in an icon or it would cover the glyph.
 */
const disc = (tint) => `<circle cx="48" cy="48" r="46" fill="${tint}"/>`;

/**
 * Each key becomes a PNG file name in the loop near the end, so renaming a key renames the
 * picture. The strings are built while the module loads: the constants they use must stand above
 * this object, whereas gearPath may follow it because function declarations are hoisted. The
 * gear's inner circle repeats the tint of its disc, which makes it look like a hole.
 */
const mineIcons = {
  // Flag on a pole.
  tiaozhan: `${disc('#E3F8F1')}
    <path d="M32 24 V74" ${stroke(BRAND)}/>
    <path d="M32 26 C40 21 48 31 56 26 C60 24 64 23 68 24 V48 C64 47 60 48 56 50 C48 55 40 45 32 50 Z" fill="${BRAND}" stroke="${BRAND}" stroke-width="4" stroke-linejoin="round"/>`,
  // Purse with a coin.
  donglijin: `${disc('#FFF3DD')}
    <rect x="20" y="30" width="56" height="40" rx="9" ${stroke('#F5A623')}/>
    <path d="M26 30 L58 20 L62 30" ${stroke('#F5A623')}/>
    <rect x="54" y="42" width="22" height="16" rx="6" fill="#F5A623"/>
    <circle cx="62" cy="50" r="3.5" fill="#FFF3DD"/>`,
  // Two people.
  qun: `${disc('#E4F1FF')}
    <circle cx="40" cy="38" r="10" ${stroke('#3D8BFD')}/>
    <path d="M22 72 C22 60 30 54 40 54 C50 54 58 60 58 72" ${stroke('#3D8BFD')}/>
    <circle cx="62" cy="36" r="8" ${stroke('#3D8BFD', 5)}/>
    <path d="M60 51 C70 51 76 57 76 68" ${stroke('#3D8BFD', 5)}/>`,
  // Speech bubble with three dots.
  gongzhonghao: `${disc('#E3F8F1')}
    <path d="M22 30 C22 25 26 22 31 22 H65 C70 22 74 25 74 30 V56 C74 61 70 64 65 64 H44 L32 74 V64 H31 C26 64 22 61 22 56 Z" ${stroke(BRAND)}/>
    <circle cx="36" cy="43" r="4" fill="${BRAND}"/><circle cx="48" cy="43" r="4" fill="${BRAND}"/><circle cx="60" cy="43" r="4" fill="${BRAND}"/>`,
  // Star.
  shoucang: `${disc('#FFE9E6')}
    <path d="M48 20 L56.5 38 L76 40.5 L61.5 54 L65.5 73.5 L48 63.5 L30.5 73.5 L34.5 54 L20 40.5 L39.5 38 Z" fill="#FF7A5C" stroke="#FF7A5C" stroke-width="4" stroke-linejoin="round"/>`,
  // "i" in a ring.
  guanyu: `${disc('#E3F8F1')}
    <circle cx="48" cy="48" r="26" ${stroke(BRAND)}/>
    <circle cx="48" cy="36" r="4" fill="${BRAND}"/>
    <path d="M48 46 V62" ${stroke(BRAND)}/>`,
  // Gear.
  shezhi: `${disc('#EEF0F3')}
    <path d="${gearPath(48, 48, 27, 20, 8)}" fill="#7A8494"/>
    <circle cx="48" cy="48" r="9" fill="#EEF0F3"/>`,
};

/** A gear outline: `teeth` square teeth between radius `inner` and `outer`. */
function gearPath(cx, cy, outer, inner, teeth) {
  // Collects "x y" pairs in the order the outline is walked, four for each tooth, so 8 teeth give
  // 32 points.
  const points = [];
  // The angle in radians given to one tooth and its gap; 8 teeth get 45 degrees each.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i += 1) {
    // The middle of this tooth; the four corners below lie symmetrically around it.
    const a = i * step;
    // Corners in order of rising angle: up from the inner radius, across the tip, and back down.
    // The order matters, since the points are joined as they are listed and a swap would make the
    // outline cross itself. The tip is narrower than the foot, so the flanks slope.
    for (const [r, da] of [
      [inner, -0.5],
      [outer, -0.3],
      [outer, 0.3],
      [inner, 0.5],
    ]) {
      // The factor 0.9 keeps neighbouring teeth apart. With 8 teeth the foot reaches 0.5 × 45 ×
      // 0.9 = 20.25 degrees to either side, 40.5 of the 45 available, and the remaining 4.5
      // degrees form the short edge between two teeth. The tip reaches 12.15 degrees to either
      // side.
      const angle = a + da * step * 0.9;
      // Polar to SVG coordinates, rounded to two decimals to keep the path short. For the gear
      // above, the first corner (radius 20 at -20.25 degrees around 48, 48) becomes "66.76 41.08".
      points.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
    }
  }
  // M applies to the first pair and L to each later one; Z draws the last edge, from the final
  // tooth back to the first.
  return `M${points.join(' L')} Z`;
}

// ---------------------------------------------------------------------------------------
// Cups: 120×120 on transparent ground, each a vessel with its drink.

const cups = {
  shui: `<path d="M34 22 H86 L80 100 C79.5 104 77 106 73 106 H47 C43 106 40.5 104 40 100 Z" fill="#EAF7FF" stroke="#5BB8F0" stroke-width="5" stroke-linejoin="round"/>
    <path d="M38 52 H82 L79 99 C78.7 101.5 77 103 74.5 103 H45.5 C43 103 41.3 101.5 41 99 Z" fill="#7CCBF5"/>
    <path d="M50 64 C50 70 54 74 58 74" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  kafei: `<path d="M26 46 H82 V78 C82 92 71 102 57 102 H51 C37 102 26 92 26 78 Z" fill="#FFF" stroke="#8B5A3C" stroke-width="5"/>
    <path d="M82 54 C96 54 96 76 82 76" fill="none" stroke="#8B5A3C" stroke-width="5"/>
    <ellipse cx="54" cy="50" rx="24" ry="5" fill="#8B5A3C"/>
    <path d="M44 20 C40 28 48 30 44 38 M58 18 C54 26 62 28 58 36" fill="none" stroke="#C9A58E" stroke-width="4" stroke-linecap="round"/>`,
  cha: `<path d="M22 54 H88 C88 80 74 98 55 98 C36 98 22 80 22 54 Z" fill="#F1F8E6" stroke="#6BA34A" stroke-width="5" stroke-linejoin="round"/>
    <path d="M30 62 H80 C78 78 68 90 55 90 C42 90 32 78 30 62 Z" fill="#A9D07F"/>
    <path d="M50 24 C64 24 70 36 66 46 C54 46 46 36 50 24 Z" fill="#6BA34A"/>
    <path d="M18 104 H92" stroke="#6BA34A" stroke-width="5" stroke-linecap="round"/>`,
  niunai: `<path d="M44 14 H76 V28 L86 44 V102 C86 105 84 107 81 107 H39 C36 107 34 105 34 102 V44 L44 28 Z" fill="#FFFFFF" stroke="#5B7BD5" stroke-width="5" stroke-linejoin="round"/>
    <path d="M36 62 H84 V100 H36 Z" fill="#DCE5FF"/>
    <path d="M44 28 H76" stroke="#5B7BD5" stroke-width="5"/>
    <text x="60" y="90" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="#5B7BD5">奶</text>`,
  guozhi: `<path d="M32 34 H84 L78 104 H38 Z" fill="#FFF6E6" stroke="#F59E1B" stroke-width="5" stroke-linejoin="round"/>
    <path d="M35 52 H81 L77 100 H39 Z" fill="#FFC15A"/>
    <circle cx="82" cy="32" r="16" fill="#FFA726" stroke="#F59E1B" stroke-width="3"/>
    <path d="M82 18 V46 M68 32 H96 M72 22 L92 42 M92 22 L72 42" stroke="#FFE0A8" stroke-width="2"/>
    <path d="M58 14 L64 60" stroke="#E0544B" stroke-width="5" stroke-linecap="round"/>`,
  doujiang: `<path d="M30 30 H90 L84 104 H36 Z" fill="#FFFBF0" stroke="#C9A227" stroke-width="5" stroke-linejoin="round"/>
    <path d="M33 46 H87 L83 100 H37 Z" fill="#F6E7B4"/>
    <ellipse cx="52" cy="72" rx="8" ry="11" transform="rotate(-25 52 72)" fill="#C9A227"/>
    <ellipse cx="68" cy="76" rx="8" ry="11" transform="rotate(20 68 76)" fill="#D8B64A"/>`,
};

// ---------------------------------------------------------------------------------------
// Pictures offered for a new challenge: 160×160 rounded tiles with a white glyph.

const tile = (color, body) => `<rect x="0" y="0" width="160" height="160" rx="36" fill="${color}"/>${body}`;
/**
 * Stroke attributes only, with fill set to none, so it suits open lines; solid white shapes in the
 * tiles set fill="#fff" themselves.
 */
const white = (w = 9) => stroke('#FFFFFF', w);

/**
 * Keys become file names here too. Details inside a white shape are made by painting over it in
 * the tile's own colour, so that colour has to be changed in both places. In zaoqi, for example, a
 * rectangle in the ground colour starts at y = 96, the centre of the white circle, and leaves just
 * its upper half showing.
 */
const flagIcons = {
  zaoqi: tile(
    '#FFB547',
    `<circle cx="80" cy="96" r="28" fill="#fff"/><rect x="20" y="96" width="120" height="40" fill="#FFB547"/>
     <path d="M28 110 H132" ${white()}/><path d="M80 40 V54 M40 60 L50 70 M120 60 L110 70" ${white()}/>`,
  ),
  zaoshui: tile(
    '#6C6FD9',
    `<path d="M96 36 C70 40 56 64 62 88 C68 112 94 126 118 116 C92 134 52 120 44 88 C36 56 62 32 96 36 Z" fill="#fff"/>
     <circle cx="112" cy="56" r="5" fill="#fff"/><circle cx="124" cy="80" r="3.5" fill="#fff"/>`,
  ),
  // A runner in stride.
  paobu: tile(
    '#FF7A5C',
    `<circle cx="94" cy="38" r="12" fill="#fff"/>
     <path d="M86 58 L70 92 L94 106 L86 132 M70 92 L48 116 M84 62 L106 80 L124 72 M84 62 L62 64 L50 80" ${white(10)}/>`,
  ),
  heshui: tile(
    '#4BB3F2',
    `<path d="M80 30 C96 54 114 74 114 96 C114 116 98 130 80 130 C62 130 46 116 46 96 C46 74 64 54 80 30 Z" fill="#fff"/>
     <path d="M64 98 C64 108 70 114 78 116" fill="none" stroke="#4BB3F2" stroke-width="6" stroke-linecap="round"/>`,
  ),
  dushu: tile(
    '#3FBF8F',
    `<path d="M80 50 C66 40 46 38 28 42 V118 C46 114 66 116 80 126 C94 116 114 114 132 118 V42 C114 38 94 40 80 50 Z" fill="#fff"/>
     <path d="M80 54 V120" stroke="#3FBF8F" stroke-width="6"/>`,
  ),
  jianshen: tile(
    '#8C6CE6',
    `<rect x="26" y="56" width="16" height="48" rx="5" fill="#fff"/><rect x="118" y="56" width="16" height="48" rx="5" fill="#fff"/>
     <rect x="44" y="66" width="12" height="28" rx="4" fill="#fff"/><rect x="104" y="66" width="12" height="28" rx="4" fill="#fff"/>
     <rect x="56" y="75" width="48" height="10" rx="4" fill="#fff"/>`,
  ),
  kongtang: tile(
    '#F06292',
    `<rect x="46" y="46" width="68" height="68" rx="12" fill="#fff"/>
     <path d="M62 62 L74 62 M86 62 L98 62 M62 98 L74 98 M86 98 L98 98" stroke="#F06292" stroke-width="6" stroke-linecap="round"/>
     <path d="M32 128 L128 32" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
     <path d="M32 128 L128 32" stroke="#F06292" stroke-width="4" stroke-linecap="round"/>`,
  ),
  zoulu: tile(
    '#26A69A',
    `<ellipse cx="62" cy="62" rx="14" ry="22" fill="#fff"/><ellipse cx="62" cy="96" rx="9" ry="8" fill="#fff"/>
     <ellipse cx="100" cy="80" rx="14" ry="22" fill="#fff"/><ellipse cx="100" cy="114" rx="9" ry="8" fill="#fff"/>`,
  ),
};

// ---------------------------------------------------------------------------------------
// Book-excerpt pages: 750 wide, as tall as their text, on warm paper.

const excerpts = [
  {
    title: '一、体重是怎样变化的',
    body: [
      '身体每天消耗的能量，大致由三部分组成：维持生命的基础代谢、消化食物的消耗，以及日常活动和运动。',
      '吃进去的能量长期多于消耗，多出来的部分会以脂肪的形式储存；反过来，长期保持适度的能量缺口，体重才会稳定地下降。',
      '所以减重没有捷径，关键是让“吃”和“动”在一段足够长的时间里保持合理的差距。',
    ],
  },
  {
    title: '二、先算清楚自己的账',
    body: [
      '开始之前，先记下现在的体重、身高和腰围，再定一个目标体重和完成的天数。',
      '每周减重 0.5 到 1 公斤是比较稳妥的速度。目标定得太急，往往只能坚持几天，反弹也更快。',
      '把目标拆成每一天的小任务：今天吃了什么、喝了几杯水、走了多少步，都值得认真记一笔。',
    ],
  },
  {
    title: '三、三餐怎么吃',
    body: [
      '早餐要吃，并且吃好：一份主食、一个鸡蛋或一杯奶，再加一些蔬菜或水果。',
      '午餐和晚餐遵循“一半蔬菜、四分之一蛋白质、四分之一主食”的餐盘比例，主食里适当换成粗粮和薯类。',
      '晚餐尽量在睡前三小时吃完，饭后散步二十分钟，比什么都不做强得多。',
    ],
  },
  {
    title: '四、喝够水',
    body: [
      '成年人每天大约需要 1500 到 1700 毫升的饮水。口渴时身体往往已经缺水，不要等渴了才喝。',
      '把喝水分散到一天之中：起床一杯，每餐前半小时一杯，下午再补两三杯。',
      '含糖饮料的能量很容易被忽略，一瓶 500 毫升的甜饮料，相当于多吃了小半碗米饭。',
    ],
  },
  {
    title: '五、动起来',
    body: [
      '每周至少五天、每天三十分钟中等强度的活动，例如快走、骑车、游泳或跳操。',
      '在有氧运动之外，每周安排两到三次力量练习，保住肌肉，基础代谢才不会越减越低。',
      '运动量从小开始慢慢加，比一开始就拼命更容易坚持下去，也更少受伤。',
    ],
  },
  {
    title: '六、睡眠和情绪',
    body: [
      '长期睡眠不足会让人更容易饿，也更想吃高糖高油的食物。尽量在晚上十一点前入睡，睡足七小时。',
      '压力大时，很多人会用吃东西来安慰自己。试着换一种方式：散步、听音乐，或者和朋友聊一聊。',
      '体重偶尔停滞是正常的，把注意力放在这一周坚持下来的好习惯上。',
    ],
  },
  {
    title: '七、把好习惯留下来',
    body: [
      '减重的终点不是某一个数字，而是一种可以长期过下去的生活方式。',
      '达到目标后，仍然定期称重，继续记录饮食和运动，偶尔放松一顿也没有关系，第二天回到节奏即可。',
      '和家人朋友一起挑战、互相监督，会让这件事变得轻松许多。',
    ],
  },
];

/**
 * Built as HTML, not SVG, so that the browser wraps the paragraphs and the height follows the
 * text. With border-box the 64 px side paddings are part of the 750, leaving 622 px for text,
 * about 20 characters a line at 30 px. The index counts from zero, so the first page reads "1 /
 * 7". Title and paragraphs are inserted as markup, so a literal < or & in them has to be written
 * as an entity.
 */
const excerptPage = ({ title, body }, index) => `
  <div id="art" style="width:750px;box-sizing:border-box;padding:64px 64px 72px;background:#FBF7EE;font-family:${FONT};color:#3A3A3A">
    <div style="font-size:24px;color:#B59A6A;letter-spacing:4px">书摘 · ${index + 1} / ${excerpts.length}</div>
    <div style="margin-top:18px;font-size:40px;font-weight:700;color:#2F6F5C">${title}</div>
    <div style="margin:22px 0 30px;height:4px;width:96px;background:${BRAND};border-radius:2px"></div>
    ${body.map((p) => `<p style="margin:0 0 26px;font-size:30px;line-height:1.75;text-indent:2em">${p}</p>`).join('')}
  </div>`;

// ---------------------------------------------------------------------------------------
// Sandbox QR codes: real codes of a harmless text, with a 沙箱 badge in the middle
// (level H keeps them readable under the badge).

const qrCodes = [
  { name: '营养师', text: '青桔轻体 沙箱示例：营养师微信群二维码（仅供测试，无真实联系人）' },
  { name: '公众号', text: '青桔轻体 沙箱示例：官方微信公众号二维码（仅供测试）' },
  { name: '客服', text: '青桔轻体 沙箱示例：客服微信二维码（仅供测试，无真实联系人）' },
];

// Chinese text travels as UTF-8, which every scanner reads.
qrcode.stringToBytes = (text) => [...Buffer.from(text, 'utf8')];

/**
 * Builds the code, turns its dark modules into one SVG path, then lays the badge over the centre.
 */
function qrMarkup(text) {
  // Type number 0 lets the library choose the smallest code that holds the text at level H, so a
  // longer text may give a larger picture.
  const code = qrcode(0, 'H');
  // Byte mode takes its bytes from the stringToBytes replacement above, which therefore has to be
  // set before this call. A Chinese character counts as three bytes towards the capacity.
  code.addData(text, 'Byte');
  // The module grid exists only after make(), so the count and isDark have to be read below it.
  code.make();
  const count = code.getModuleCount();
  // A whole number of pixels per module keeps the edges of the squares on pixel boundaries, and so
  // sharp.
  const cell = 10;
  // Four modules of blank border, the quiet zone that the QR standard asks for so that scanners
  // can find the code.
  const margin = 4 * cell;
  // A code of 53 modules gives 530 + 80 = 610 px.
  const size = count * cell + margin * 2;
  let dots = '';
  for (let r = 0; r < count; r += 1) {
    for (let c = 0; c < count; c += 1) {
      // Columns run along x and rows along y; swapping them would mirror the code. The dark module
      // at row 0, column 0 becomes "M40 40h10v10h-10Z".
      if (code.isDark(r, c)) dots += `M${margin + c * cell} ${margin + r * cell}h${cell}v${cell}h-${cell}Z`;
    }
  }
  // The badge hides modules that the error correction has to restore, so its share of the side
  // can't grow freely. At 610 px it is 134.2 px wide, about a quarter of the 530 px code.
  const badge = size * 0.22;
  // Left and top edge of the centred badge: (610 - 134.2) / 2 = 237.9.
  const at = (size - badge) / 2;
  // The paint order is ground, modules, white plate, coloured plate, text. The white ground also
  // fills the quiet zone, which would otherwise be transparent, and the 6 px inset leaves a white
  // ring between the badge and the modules. The text's y is its baseline, so it is set a little
  // below the middle to look centred.
  return {
    size,
    markup: svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="#fff"/><path d="${dots}" fill="#1F2D2A"/>
       <rect x="${at}" y="${at}" width="${badge}" height="${badge}" rx="${badge * 0.18}" fill="#fff"/>
       <rect x="${at + 6}" y="${at + 6}" width="${badge - 12}" height="${badge - 12}" rx="${badge * 0.14}" fill="${BRAND}"/>
       <text x="${size / 2}" y="${size / 2 + badge * 0.12}" text-anchor="middle" font-family="${FONT}" font-size="${badge * 0.34}" font-weight="700" fill="#fff">沙箱</text>`,
    ),
  };
}

/**
 * Used to derive a stable name from the text. Editing a text by even one character gives another
 * id and file name, which the app's defaults then have to match.
 */
const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');

// ---------------------------------------------------------------------------------------

const outputs = [];
for (const [name, body] of Object.entries(mineIcons)) {
  outputs.push({ file: `app/public/static/img/mine/${name}.png`, markup: svg(96, 96, body) });
}
for (const [name, body] of Object.entries(cups)) {
  outputs.push({ file: `service/webhost/appicon/cups/${name}.png`, markup: svg(120, 120, body) });
}
for (const [name, body] of Object.entries(flagIcons)) {
  outputs.push({ file: `service/webhost/appicon/flagicon/${name}.png`, markup: svg(160, 160, body) });
}
// The same index numbers the file and the heading, so lanxi1.jpg is the page marked "1 / 7";
// reordering the excerpts changes which text each file holds.
excerpts.forEach((page, index) => {
  // These entries carry html where the others carry markup. The page has an opaque background, so
  // JPEG's lack of transparency costs nothing.
  outputs.push({
    file: `app/public/static/img/foods/lanxi${index + 1}.jpg`,
    html: excerptPage(page, index),
    jpeg: true,
  });
});
for (const { name, text } of qrCodes) {
  const id = md5(text);
  // The file name is just a hash, so the label pairs it with the readable name of the code.
  outputs.push({ file: `service/src/seed/images/${id}.png`, markup: qrMarkup(text).markup, label: `${name} ${id}` });
}

// The excerpt pages, at 750 px, have the largest fixed width in the list and fit within the 800
// given here. Awaiting at the top level means that a failed rendering ends the script with an
// error.
await renderPictures(outputs, { viewport: 800 });
