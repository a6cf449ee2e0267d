/*
 * Checks the two-step load behind the supervision list: a page of supervisions, then the profiles
 * of the members in it, joined into rows. Both answers must arrive before the page's rows appear,
 * so answerPage gives them in that order and returns the first request for its paging data to be
 * checked. An empty page skips the second step. Paging ends once the rows reach the total the
 * service reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import superviseList from './superviseList';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const supervision = (id: number, supervisedId: number, status = 1) => ({
  id,
  accountId: 12,
  supervisedId,
  goodsId: 37,
  joinlogId: id * 10,
  goodsTitle: `挑战${id}`,
  money: 990,
  status,
  createTime: 1,
});
const profile = (accountId: number) => ({
  accountId,
  nickname: `用户${accountId}`,
  avatar: `https://img.example.com/a${accountId}.png`,
});

/** Answers a page of supervisions and, when it has any, the profiles (in another order). */
async function answerPage(list: ReturnType<typeof supervision>[], total: number, profiles = list) {
  const req = await answer(platform, 'getSuperList', { result: { total, list } });
  // The screen returns an empty page without asking for profiles, so there would be no second
  // request to answer.
  if (list.length > 0) {
    // One profile per member, in reverse: members 4, 9, 4 become 9, 4. Rows can then get the right
    // name only by matching ids, not by position.
    const ids = [...new Set(profiles.map((row) => row.supervisedId))].reverse();
    await answer(platform, 'getUserinfoById', { list: ids.map(profile) });
  }
  return req;
}

describe('the supervision list', () => {
  it('should ask page 1 of ten, then the supervised members’ profiles, before showing a row', async () => {
    const screen = mountScreen(superviseList);
    const list = [supervision(1, 4), supervision(2, 9, 3), supervision(3, 4, 2)];
    expect((await answer(platform, 'getSuperList', { result: { total: 3, list } })).data).toEqual({
      pageIndex: 1,
      pageSize: 10,
    });
    // The answer carries no accountList, so the ids come from the rows themselves, in row order
    // with the repeated 4 kept, and travel as JSON text.
    expect(takeRequest(platform, 'getUserinfoById').data).toEqual({ accountId: '[4,9,4]' });
    // The profiles are still unanswered, so the fetch has not finished and the rows are held back.
    expect(screen.joinlog.items.value).toEqual([]);
  });

  it('should show each row’s member, and the tag of its status', async () => {
    const screen = mountScreen(superviseList);
    await answerPage([supervision(1, 4), supervision(2, 9, 3), supervision(3, 4, 2)], 3);
    expect(screen.joinlog.items.value.map((row) => [row.nickname, row.avatar, screen.statusTag(row.status)])).toEqual([
      ['用户4', 'https://img.example.com/a4.png', { text: '进行中', warning: false }],
      ['用户9', 'https://img.example.com/a9.png', { text: '失败', warning: true }],
      ['用户4', 'https://img.example.com/a4.png', { text: '成功', warning: false }],
    ]);
  });

  it('should keep a row no member matches, without a face or a name', async () => {
    const screen = mountScreen(superviseList);
    // Only member 4's profile is answered, which leaves the row of member 9 without a match.
    await answerPage([supervision(1, 4), supervision(2, 9)], 2, [supervision(1, 4)]);
    const [, unmatched] = screen.joinlog.items.value;
    expect(unmatched).toMatchObject({ goodsTitle: '挑战2', money: 990, status: 1 });
    // An unmatched row is passed on as it came, so the keys are absent, not present with an
    // undefined value.
    expect(unmatched).not.toHaveProperty('nickname');
    expect(unmatched).not.toHaveProperty('avatar');
  });

  it('should ask for no profiles for an empty list, and end paging', async () => {
    const screen = mountScreen(superviseList);
    await answerPage([], 0);
    expect(platform.requests).toHaveLength(0);
    expect(screen.joinlog.items.value).toEqual([]);
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
  });

  it('should keep paging on page 2 of 25 and end it on page 3, the load-more line staying', async () => {
    const screen = mountScreen(superviseList);
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => supervision(from + i, 4));
    await answerPage(page(1, 10), 25);
    screen.onReachBottom?.();
    // Ignored while page 2 is under way; the next request checked after it is page 3, so no page
    // is asked twice or skipped.
    screen.onReachBottom?.();
    expect((await answerPage(page(11, 10), 25)).data).toEqual({ pageIndex: 2, pageSize: 10 });
    expect(screen.joinlog.isLoadMore.value).toBe(false);
    screen.onReachBottom?.();
    expect((await answerPage(page(21, 5), 25)).data).toEqual({ pageIndex: 3, pageSize: 10 });
    // 10 + 10 + 5 rows make the total of 25. After page 2 there were only 20, so the flag was
    // still false.
    expect(screen.joinlog.isLoadMore.value).toBe(true);
    expect(screen.joinlog.items.value).toHaveLength(25);
    screen.onReachBottom?.();
    expect(platform.requests).toHaveLength(0);
  });
});
