import { getJoinDetailByIds, getMemberInfo, profileOf } from '../../common/js/goods';
import { getSigninList, type SignLogPage } from '../../common/js/signin';
import type { Moment } from '../checkIn/checkIn';

/**
 * The entries of a feed page, each with the face and name of its author's first profile.
 * An empty page asks for no profiles.
 */
export async function withAuthors(page: SignLogPage): Promise<Moment[]> {
  if (page.list.length === 0) return [];
  const profiles = await getMemberInfo(page.accountList);
  return page.list.map((entry) => {
    const author = profileOf(profiles, entry.accountId);
    return author ? { ...entry, avatar: author.avatar, nickname: author.nickname } : entry;
  });
}

/**
 * Entries with the stake and the title of the participation each was written in, matched by
 * its id; an entry whose participation is not among them keeps what it had.
 */
export async function withParticipations(entries: Moment[], joinlogIdList: string): Promise<Moment[]> {
  if (entries.length === 0) return [];
  const participations = await getJoinDetailByIds(joinlogIdList);
  return entries.map((entry) => {
    const joined = participations.find((participation) => String(participation.id) === String(entry.joinlogId));
    return joined ? { ...entry, money: joined.money, goodsTitle: joined.goodsTitle } : entry;
  });
}

/**
 * The user's newest entry in a challenge's feed, with its author, for putting first after
 * checking in; undefined when the service has none.
 */
export async function newestOwnEntry(goodsId: number, accountId: string): Promise<Moment | undefined> {
  const { result } = await getSigninList(goodsId, '', accountId, 0, 1);
  const [newest] = await withAuthors(result);
  return newest;
}
