/*
 * Checks how picture paths become addresses. Pictures imported with `?url` give the address the
 * build assigned, which `assetUrl` must match; other app paths fall back to the `static/` folder
 * beside the page, and outside addresses pass unchanged. The second group also looks on disk, to
 * hold stored pictures in the right folder.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import lanxi1 from '../static/img/foods/lanxi1.jpg?url';
import wode from '../static/img/icon_tab/wode.png?url';
import { initialCups } from '../pages/drink/drinkIndex';
import { newPlan } from '../pages/drink/updatePlan';
import { DEFAULT_AVATAR } from '../pages/flag/createFlag';
import { APPLE_AVATAR } from '../pages/login/login';
import { assetUrl } from './asset';

/**
 * Two steps up from this directory is the app's root, which holds both `public/` and `src/`.
 */
const appFile = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

describe('assetUrl', () => {
  // The first four spellings name one picture and must give one address.
  it.each([
    ['/static/img/icon_tab/wode.png', wode],
    ['../../static/img/icon_tab/wode.png', wode],
    ['./static/img/icon_tab/wode.png', wode],
    ['static/img/icon_tab/wode.png', wode],
    ['../../static/img/foods/lanxi1.jpg', lanxi1],
    ['../../static/img/habit/icon/tongyong.png', './static/img/habit/icon/tongyong.png'],
    ['/static/img/flag/icon/logo.png', './static/img/flag/icon/logo.png'],
    ['http://localhost:8080/appicon/cups/shui.png', 'http://localhost:8080/appicon/cups/shui.png'],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('should turn %s into %s', (path, expected) => {
    expect(assetUrl(path)).toBe(expected);
  });

  // Records keep these paths (a challenge's icon, an Apple account's avatar, a drink's cup), and
  // a record outlives any build: the file stays at its path, and only there.
  it.each([
    ['the default challenge icon', DEFAULT_AVATAR],
    ['the Apple account avatar', APPLE_AVATAR],
    ['a new plan’s cup', newPlan().avatarUrl],
    ['the coffee cup', initialCups()[1]!.avatarUrl],
  ])('should serve %s from its stored path', (_name, stored) => {
    // Drops the leading steps, so "../../static/a.png" becomes "static/a.png".
    const inApp = stored.replace(/^(?:\.\.\/)+/, '');
    expect(assetUrl(stored)).toBe(`./${inApp}`);
    expect(existsSync(appFile(`public/${inApp}`))).toBe(true);
    // A copy under `src/static/img` would be picked up by the build, and `assetUrl` would then
    // return the built name instead of the stored path.
    expect(existsSync(appFile(`src/${inApp}`))).toBe(false);
  });
});
