/*
 * Checks the programme screen from loading to buying and sharing, against a fake platform and a
 * service whose answers each test gives by hand. Most tests go through opened(), which settles the
 * load's four requests in the order the screen sends them, so later checks start with no request
 * waiting. An answered or taken request leaves platform.requests, so an empty list proves that an
 * operation sent nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { noteJoinChange } from '../../common/js/joinChanges';
import goodsDetail from './goodsDetail';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
});
afterEach(() => vi.useRealTimers());

const pictures = [
  'https://img.example.com/3-a.png',
  'https://img.example.com/3-b.png',
  'https://img.example.com/3-c.png',
];
/**
 * The pictures travel as JSON text inside the record, and overrides are spread last so that a test
 * can replace any default.
 */
const programme = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  title: '定制瘦瘦食谱',
  avatar: 'https://img.example.com/3.png',
  mainColor: '#39CEA3',
  pictures: JSON.stringify(pictures),
  detail: '<p>一对一定制</p>',
  saleMoney: 19900,
  money: 0,
  remark: '',
  days: 30,
  type: 1,
  accountId: 0,
  createTime: 1,
  ...fields,
});
const order = { id: 71, orderNum: 'QJ20240307000071', goodsId: 3, amount: 19900, status: 0, expireTime: 2 };

/** Opens the programme and answers its record, its buyers and whether the user bought it. */
async function opened(fields: Record<string, unknown> = {}, bought: unknown = null) {
  const screen = mountScreen(goodsDetail, { id: '3' });
  // The id goes out as the text "3" from the address, while the purchase check below asks with the
  // number 3 taken from the answered record. That check can only be answered last, because load
  // sends it once the detail has resolved.
  expect((await answer(platform, 'getGoodsDetail', { list: programme(fields) })).data).toEqual({ id: '3' });
  await answer(platform, 'getGoodsMembers', { result: { total: 128, list: [] } });
  await answer(platform, 'getUserinfoById', { list: [] });
  expect((await answer(platform, 'getJoinLogByGoosId', { result: bought })).data).toEqual({ goodsId: 3 });
  return screen;
}

describe('the programme', () => {
  it('should show every picture, the sold count and the description', async () => {
    const screen = await opened();
    expect(screen.state.flag).toMatchObject({ pictureList: pictures, memberNum: 128, saleMoney: 19900 });
    expect(screen.CAROUSEL_INTERVAL).toBe(5000);
  });

  // Either value must still let the load finish: opened() settles the purchase check, which is
  // sent only after the record has been accepted.
  it.each([
    ['"[]"', '[]'],
    ['the empty text', ''],
  ])('should give a programme with pictures of %s an empty carousel', async (_case, value) => {
    const screen = await opened({ pictures: value });
    expect(screen.state.flag.pictureList).toEqual([]);
  });

  // The last column says whether a request goes out: an unknown id is asked for and answered with
  // null, while a missing id sets missing in onLoad without asking.
  it.each([
    ['an id no programme has', { id: '999' }, true],
    ['no id', {}, false],
  ])('should say the programme is not there for %s and lead home', async (_case, query, asks) => {
    await platform.stack.launch('/pages/goods/goodsDetail');
    // Clears whatever the launch recorded, so the final check sees only the move made by leave().
    platform.navigations.length = 0;
    const screen = mountScreen(goodsDetail, query);
    if (asks) await answer(platform, 'getGoodsDetail', { list: null });
    expect(screen.state).toMatchObject({ missing: true, loaded: false });
    expect(platform.requests).toEqual([]);
    screen.leave();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' }]);
  });

  // The detail request stays unanswered here, so loaded is false and the placeholder's own
  // description is never passed on.
  it('should hand the view no markup until the record arrives', () => {
    const screen = mountScreen(goodsDetail, { id: '3' });
    expect(screen.detailHtml.value).toBe('');
  });

  it('should hand the view the description through the sanitiser', async () => {
    // Without a document only the text passes; the browser test checks the markup kept.
    const screen = await opened({ detail: '<p>一对一定制</p><script>alert(1)</script><img src=x onerror="alert(2)">' });
    expect(screen.detailHtml.value).toBe('一对一定制');
  });
});

describe('buying', () => {
  // The second tap falls while the first order is still out, so the single flight drops it.
  it('should order the programme with an empty rule and no stake, then pay the order', async () => {
    const screen = await opened();
    screen.buy();
    screen.buy();
    const req = await answer(platform, 'buyGoods', { result: order });
    expect(req).toMatchObject({ method: 'POST', data: { goodsId: 3, remark: '{}', money: 0, inviter: '', title: '' } });
    expect(platform.requests.filter((sent) => sent.url.endsWith('/target/orders/create'))).toHaveLength(0);
    // Payment starts only after the order's answer, since it needs that answer's id: 71 becomes
    // orderId.
    expect(takeRequest(platform, 'pay').data).toEqual({
      orderId: 71,
      payType: 1,
      appid: app.globalData.appInfo.wxAppid,
    });
  });

  it('should offer no second order once bought, also when back from the pay result', async () => {
    const screen = await opened();
    expect(screen.state.bought).toBe(false);
    screen.onShow?.();
    expect(platform.requests).toHaveLength(0);
    // Without a noted change the onShow above asked nothing; with one, load runs again and needs
    // the same four answers.
    noteJoinChange();
    screen.onShow?.();
    await answer(platform, 'getGoodsDetail', { list: programme() });
    await answer(platform, 'getGoodsMembers', { result: { total: 129, list: [] } });
    await answer(platform, 'getUserinfoById', { list: [] });
    // Any participation other than null sets bought, which makes the later buy() return before it
    // sends an order.
    await answer(platform, 'getJoinLogByGoosId', { result: { id: 8, goodsId: 3, status: 1 } });
    expect(screen.state.bought).toBe(true);
    expect(screen.state.flag.memberNum).toBe(129);
    screen.buy();
    expect(platform.requests).toHaveLength(0);
  });

  it('should buy nothing before the record has arrived', () => {
    const screen = mountScreen(goodsDetail, { id: '3' });
    screen.buy();
    // Only the detail request from onLoad is waiting: ordering now would have used the
    // placeholder's id.
    expect(platform.requests.map((req) => req.url)).toEqual([expect.stringContaining('/target/goods/getGoodsByid')]);
  });

  it('should ignore a second tap while the order is out, and take one at once after a refusal', async () => {
    const screen = await opened();
    screen.buy();
    screen.buy();
    await takeRequest(platform, 'buyGoods').respond(refused('请先登录后购买'));
    // Shows both that the second tap was not queued for later and that a refused order starts no
    // payment.
    expect(platform.requests).toHaveLength(0);
    screen.buy();
    expect(takeRequest(platform, 'buyGoods').data).toMatchObject({ goodsId: 3 });
  });
});

describe('sharing', () => {
  const card = {
    title: '定制瘦瘦食谱',
    path: 'pages/goods/goodsDetail?id=3',
    imageUrl: 'https://img.example.com/3.png',
  };

  // The app flavour sends the same card plus a miniProgram block repeating its path; the
  // mini-program sends the card as it is.
  it.each([
    [
      'app',
      { ...card, miniProgram: { id: 'gh_0a1b2c3d4e5f', path: card.path, type: 0, webUrl: 'http://localhost:8080/' } },
    ],
    ['miniapp', card],
  ] as const)('分享 in the %s flavour should send the programme’s card', async (type, sent) => {
    // Assigns a new appInfo object with the type replaced, leaving the earlier object unchanged.
    Object.assign(app.globalData, { appInfo: { ...app.globalData.appInfo, type } });
    const screen = await opened();
    expect(screen.onShareAppMessage()).toEqual(card);
    screen.share();
    expect(platform.share.shareToWeChat).toHaveBeenCalledWith(sent);
  });
});
