import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { mountScreen } from '../../../test/screen';
import payResult from './payResult';

let platform: FakePlatform;

beforeEach(async () => {
  ({ platform } = installFakes());
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/flag/joinFlag?goodsId=35&inviter=0');
  await platform.nav.open('/pages/flag/payResult');
  platform.navigations.length = 0;
});

describe('the pay result screen', () => {
  it('should ask nothing when it opens and offer no share, which would have nothing to send', () => {
    const screen = mountScreen(payResult);
    expect(platform.requests).toEqual([]);
    expect('onShareAppMessage' in screen).toBe(false);
  });

  it('should open the picture menu on customer service’s code', () => {
    const screen = mountScreen(payResult);
    screen.showPictureMenu();
    expect(platform.media.pictureMenu).toHaveBeenCalledWith(`${config.imageBaseUrl}${config.serviceQrId}`);
  });

  it('should switch to the home tab, closing the screens above it', async () => {
    mountScreen(payResult).goHome();
    await Promise.resolve();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
    expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/loseWeight/loseWeight']);
  });
});
