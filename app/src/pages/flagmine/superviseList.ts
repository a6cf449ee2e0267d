import { getMemberInfo, getSuperList, profileOf, type Supervision } from '../../common/js/goods';
import { usePagedList } from '../../runtime/pagedList';
import { defineScreen } from '../../runtime/screen';
import { STATUS_TAGS } from './myFlag';

const PAGE_SIZE = 10;

/** A supervised member's challenge, with the member's face and name where a profile matched. */
export type SupervisedRow = Supervision & { avatar?: string; nickname?: string };

/** The challenges of the members the user supervises, with how each stands, ten at a time. */
export default defineScreen(() => {
  const joinlog = usePagedList<SupervisedRow>({
    pageSize: PAGE_SIZE,
    fetch: async (pageIndex, pageSize) => {
      const { result } = await getSuperList(pageIndex, pageSize);
      if (result.list.length === 0) return result;
      const profiles = await getMemberInfo(result.accountList ?? result.list.map((row) => row.supervisedId));
      const list = result.list.map((row): SupervisedRow => {
        const member = profileOf(profiles, row.supervisedId);
        return member ? { ...row, avatar: member.avatar, nickname: member.nickname } : row;
      });
      return { list, total: result.total };
    },
  });

  return {
    state: {},
    joinlog,
    statusTag: (status: number) => STATUS_TAGS[status],
    onLoad: () => joinlog.refresh(),
    onReachBottom: () => joinlog.loadMore(),
  };
});
