import type { UserInfo } from '../../common/js/account';
import type { Comment } from '../../common/js/signin';
import type { Moment } from './checkIn';

// Check-ins, comments and profiles for the tests of the check-in screens and components.

/** A's first check-in of the weight-loss challenge with four photos, as the feed hands it over. */
export function moment(fields: Partial<Moment> = {}): Moment {
  return {
    id: 5,
    accountId: 4,
    goodsId: 1,
    joinlogId: 40,
    content: '早起跑步',
    mediaUrl: ['a1', 'b2', 'c3', 'd4'],
    signNum: 3,
    likeNum: 2,
    liked: false,
    commentNum: 15,
    createTime: '2024-03-07 07:30',
    avatar: 'https://img.example.com/a4.png',
    nickname: '小A',
    goodsTitle: '减肥挑战',
    money: 6900,
    ...fields,
  };
}

/** Comment `id` on check-in 5 by account `fromAccountId`. */
export function comment(id: number, fromAccountId: number, fields: Partial<Comment> = {}): Comment {
  return {
    id,
    signlogId: 5,
    content: `评论${id}`,
    type: 1,
    fromAccountId,
    createTime: '2024-03-07 08:00',
    ...fields,
  };
}

/** The profile of an account, its picture named by the account. */
export function profile(accountId: number, nickname = `用户${accountId}`): UserInfo {
  return {
    accountId,
    nickname,
    avatar: `https://img.example.com/a${accountId}.png`,
    sex: 1,
    province: '浙江',
    city: '杭州',
  };
}
