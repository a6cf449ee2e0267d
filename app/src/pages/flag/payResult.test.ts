/*
 * Checks how the pay result screen decides what to say about an order, and where it leads
 * afterwards. The outcome comes from the address first, then from the order number the app
 * remembers as just paid, and only then from the service. Each test starts with the screen on top
 * of the joining screen and the home tab, as after a real payment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import { config } from '../../config';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import payResult from './payResult';

let platform: FakePlatform;
let app: AppInstance;
const ORDER = 'QJ20240611080000000081';

beforeEach(async () => {
  ({ platform, app } = installFakes());
  await platform.stack.launch('/pages/loseWeight/loseWeight');
  await platform.nav.open('/pages/flag/joinFlag?goodsId=35&inviter=0');
  await platform.nav.open('/pages/flag/payResult');
  platform.navigations.length = 0;
});

describe('the pay result screen', () => {
  // The in operator looks for the key itself, so even a handler set to undefined would fail this.
  it('should offer no share, which would have nothing to send', () => {
    expect('onShareAppMessage' in mountScreen(payResult)).toBe(false);
  });

  it.each([
    ['a paid order', 1, 'paid'],
    ['an order not paid', 0, 'unpaid'],
  ])('should read the order its address names and say what is true of %s', async (_case, payStatus, outcome) => {
    const screen = mountScreen(payResult, { orderNum: ORDER });
    // The number passes the order pattern but is not the remembered one, so the screen stays at
    // reading until the status arrives.
    expect(screen.state.outcome).toBe('reading');
    const read = await answer(platform, 'getPayStatus', { result: { orderNum: ORDER, payStatus } });
    expect(read.data).toEqual({ orderNum: ORDER });
    expect(screen.state.outcome).toBe(outcome);
  });

  it('should show the order the payment just confirmed as paid without asking again', () => {
    // Has to be set before mounting, because onLoad compares it with the address once. The outcome
    // is then set synchronously, with nothing to await.
    app.globalData.paidOrderNum = ORDER;
    expect(mountScreen(payResult, { orderNum: ORDER }).state.outcome).toBe('paid');
    expect(platform.requests).toEqual([]);
  });

  // A missing number becomes an empty text, and QJ123 fails the order pattern; both end before any
  // request.
  it.each([
    ['no order', {}],
    ['no order number', { orderNum: 'QJ123' }],
  ])('should say it cannot tell, asking nothing, when the address names %s', (_case, query) => {
    const screen = mountScreen(payResult, query);
    expect(screen.state.outcome).toBe('unknown');
    expect(platform.requests).toEqual([]);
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
    // Switching to the tab leaves the home page alone on the stack: the joining and result screens
    // are gone.
    expect(platform.nav.pages().map((page) => page.route)).toEqual(['pages/loseWeight/loseWeight']);
  });
});
