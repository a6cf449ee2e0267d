/*
 * Checks that the picture list names seven files present in the source tree, and that a pull-down
 * ends its indicator without a request.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveTarget } from '../../runtime/path';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { mountScreen } from '../../../test/screen';
import lanxijianfei from './lanxijianfei';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const srcDir = fileURLToPath(new URL('../../', import.meta.url));

describe('book-excerpt screen', () => {
  it('should show the seven pages, each a picture the app ships', () => {
    const { imgs } = mountScreen(lanxijianfei).state;
    expect(imgs).toHaveLength(7);
    imgs.forEach((img, index) => {
      expect(img).toBe(`../../static/img/foods/lanxi${index + 1}.jpg`);
      // The picture path is relative to the page, so it is resolved against the page's route
      // first; srcDir already ends in a slash, which lets the two be joined as they stand.
      const file = resolveTarget(img, 'pages/loseWeight/lanxijianfei').route;
      expect(existsSync(srcDir + file), file).toBe(true);
    });
  });

  it('should reload nothing on a pull-down and end its indicator at once', () => {
    const screen = mountScreen(lanxijianfei);
    screen.onPullDownRefresh();
    expect(platform.requests).toEqual([]);
    expect(platform.pullDownStopped).toBe(1);
  });
});
