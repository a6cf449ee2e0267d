/*
 * Mounts the screen of joined challenges on a fake platform and checks its paging, its periods,
 * its outcome tags and the address a row opens. Fakes are installed again before each test, and
 * the platform records the requests and navigations that the tests read. Except for the tags, a
 * test has to answer the pending getMyGoods request before it looks at the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import myFlag from './myFlag';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/**
 * Date counts months from 0, so the period runs from 7 March to 27 March in local time, expected
 * below as 3.7 and 3.27.
 */
const entry = (id: number, status = 1) => ({
  id,
  goodsId: 37,
  goodsTitle: `挑战${id}`,
  accountId: 12,
  beginTime: new Date(2024, 2, 7).getTime(),
  finishedTime: new Date(2024, 2, 27).getTime(),
  status,
  money: 0,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => entry(from + index));
/**
 * An answered request leaves platform.requests, so this counts only those still pending.
 */
const listRequests = () => platform.requests.filter((req) => req.url === apiUrl.getMyGoods);

describe('my challenges', () => {
  it('should page 23 participations by 10, 10 and 3 and then ask no more', async () => {
    const screen = mountScreen(myFlag);
    expect((await answer(platform, 'getMyGoods', { result: { total: 23, list: page(1, 10) } })).data).toEqual({
      pageIndex: 1,
      pageSize: 10,
      status: '',
    });
    // The flag reads false while rows remain, here 10 of 23, and true once all are in.
    expect(screen.joinlog.isLoadMore.value).toBe(false);
    screen.onReachBottom?.();
    screen.onReachBottom?.();
    // The second reach came while page 2 was pending and must not ask for it twice.
    expect(listRequests()).toHaveLength(1);
    await answer(platform, 'getMyGoods', { result: { total: 23, list: page(11, 10) } });
    screen.onReachBottom?.();
    expect((await answer(platform, 'getMyGoods', { result: { total: 23, list: page(21, 3) } })).data).toMatchObject({
      pageIndex: 3,
    });
    expect(screen.joinlog.items.value).toHaveLength(23);
    expect(screen.joinlog.isLoadMore.value).toBe(true);
    screen.onReachBottom?.();
    // 10 + 10 + 3 rows reach the total of 23, so another reach sends nothing.
    expect(platform.requests).toHaveLength(0);
  });

  it('should show each period as month and day', async () => {
    const screen = mountScreen(myFlag);
    await answer(platform, 'getMyGoods', { result: { total: 1, list: [entry(1)] } });
    expect(screen.joinlog.items.value[0]).toMatchObject({ beginTime: '3.7', finishedTime: '3.27' });
  });

  // Status 0 has no entry in STATUS_TAGS, so the lookup gives undefined and the row shows no tag.
  it.each([
    [1, { text: '进行中', warning: false }],
    [2, { text: '成功', warning: false }],
    [3, { text: '失败', warning: true }],
    [0, undefined],
  ])('status %i should show the tag %o', (status, tag) => {
    const screen = mountScreen(myFlag);
    expect(screen.statusTag(status)).toEqual(tag);
  });

  // The signInType decides between the two screens: 1 opens the challenge, 0 the goods page, each
  // with the row's goodsId.
  it.each([
    ['a challenge', { goodsId: 37, signInType: 1 }, '/pages/flag/flagDetail?id=37&inviter=0'],
    ['the weight-loss challenge', { goodsId: 1, signInType: 1 }, '/pages/flag/flagDetail?id=1&inviter=0'],
    ['a programme bought', { goodsId: 88, signInType: 0 }, '/pages/goods/goodsDetail?id=88'],
  ])('should open %s from its row', async (_case, fields, url) => {
    const screen = mountScreen(myFlag);
    // The case's fields are spread last so that they replace the goodsId of 37 that entry() sets.
    await answer(platform, 'getMyGoods', { result: { total: 1, list: [{ ...entry(1), ...fields }] } });
    screen.openJoinlog(screen.joinlog.items.value[0]!);
    expect(platform.navigations).toEqual([{ kind: 'open', url }]);
  });
});
