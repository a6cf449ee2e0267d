import { supervise } from '../../common/js/goods';
import { DIARY_ENTRY_LABELS, type Comment, type SignLog } from '../../common/js/signin';
import { getApp, usePlatform } from '../../runtime/context';

/** A check-in (or diary entry) as a feed shows it: its author's face and name, and their stake. */
export type Moment = SignLog & {
  avatar?: string;
  nickname?: string;
  /** The author's participation's title and stake in fen, where the feed looked them up. */
  goodsTitle?: string;
  money?: number;
};

/** What a feed puts before a diary entry's total; the detail and the day list say "运动：". */
export const FEED_ENTRY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  ...DIARY_ENTRY_LABELS,
  5: '运动消耗',
});

/** The photos' ids of an entry: none for one without pictures. */
export function photosOf(entry: Pick<SignLog, 'mediaUrl'>): string[] {
  return Array.isArray(entry.mediaUrl) ? entry.mediaUrl : [];
}

/** A check-in's own text: a diary entry's `content` is its total, shown on its diary line instead. */
export function textOf(entry: Pick<SignLog, 'content' | 'type'>): string {
  if (entry.type !== undefined && entry.type !== null) return '';
  return entry.content === undefined || entry.content === null ? '' : String(entry.content);
}

/**
 * Supervise the author of a check-in, once the user confirms: if the member still fails,
 * the supervisor may win their stake.
 */
export async function superviseAuthor(goodsId: number | string, entry: Pick<SignLog, 'accountId' | 'joinlogId'>) {
  const platform = usePlatform();
  const { confirm } = await platform.feedback.modal({
    title: '监督鼓励他/她',
    content: '监督后点赞评论鼓励他/她完成，如果他依然挑战失败，可获得他的挑战金',
    cancelText: '取消',
    confirmText: '监督',
    confirmColor: getApp().globalData.appInfo.mainColor,
  });
  if (!confirm) return;
  await supervise(goodsId, entry.accountId, entry.joinlogId);
  platform.feedback.toast({ title: '监督成功，可在个人中心查看', icon: 'none' });
}

/** A comment as the detail shows it, with its author's face and name where they were found. */
export type ShownComment = Comment & { fromAvatar?: string; fromNickname?: string };
