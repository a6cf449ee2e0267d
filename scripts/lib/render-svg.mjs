// Renders pictures drawn as SVG (or as a small HTML page) with headless Chromium and
// writes them under the repository root. The drawing scripts next to this folder call it.
//
// Pictures are rendered at device scale 1 and captured with a transparent background,
// so a PNG's pixels match its SVG viewBox.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * @typedef {object} Picture
 * @property {string} file where to write it, relative to the repository root
 * @property {string} [markup] an SVG; it is captured in a `size`×`size` box, or at its own size without one
 * @property {number} [size] the box for `markup`; the capture must come out this size
 * @property {string} [html] instead of `markup`: the page's body, whose `#art` element is captured
 * @property {boolean} [jpeg] write a JPEG (quality 85) on white instead of a transparent PNG
 * @property {string} [label] shown after the file name in the log
 */

const pngSize = (png) => [png.readUInt32BE(16), png.readUInt32BE(20)];

function page({ markup, size, html }) {
  const body =
    html ??
    (size === undefined
      ? `<div id="art" style="display:inline-block;line-height:0">${markup}</div>`
      : `<div id="art" style="width:${size}px;height:${size}px;line-height:0">${markup}</div>`);
  return `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`;
}

/**
 * Renders and writes each picture in turn, in one browser page of `viewport`×`viewport`
 * CSS pixels (large enough for the biggest picture).
 * @param {Picture[]} pictures
 * @param {{ viewport?: number }} [options]
 */
export async function renderPictures(pictures, { viewport = 200 } = {}) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: viewport, height: viewport }, deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const { file, size, jpeg, label } = picture;
      await tab.setContent(page(picture));
      await tab.evaluate(() => document.fonts.ready);
      const bytes = await tab
        .locator('#art')
        .screenshot(jpeg ? { type: 'jpeg', quality: 85 } : { omitBackground: true });
      const measured = jpeg ? undefined : pngSize(bytes);
      if (measured && size !== undefined && (measured[0] !== size || measured[1] !== size)) {
        throw new Error(`${file}: rendered ${measured[0]}×${measured[1]}, expected ${size}×${size}`);
      }
      const target = resolve(root, file);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
      const note = label ?? (measured ? `${measured[0]}×${measured[1]}` : undefined);
      console.log(`wrote ${file}${note ? ` (${note})` : ''}`);
    }
  } finally {
    await browser.close();
  }
}
