import { getMyGoods, participationUrl, type MyJoinLog } from '../../common/js/goods';
import { openPage } from '../../runtime/navigate';
import { usePagedList } from '../../runtime/pagedList';
import { defineScreen } from '../../runtime/screen';

const PAGE_SIZE = 10;

/** The tag of a participation's outcome; other statuses show none. */
export const STATUS_TAGS: Readonly<Record<number, { text: string; warning: boolean }>> = Object.freeze({
  1: { text: '进行中', warning: false },
  2: { text: '成功', warning: false },
  3: { text: '失败', warning: true },
});

/** Every challenge the user has joined, with its period and outcome, ten at a time; a row opens its challenge. */
export default defineScreen(() => {
  const joinlog = usePagedList<MyJoinLog>({
    pageSize: PAGE_SIZE,
    // Empty text asks for participations of every status.
    fetch: async (pageIndex, pageSize) => (await getMyGoods(pageIndex, pageSize, '')).result,
  });

  return {
    state: {},
    joinlog,
    statusTag: (status: number) => STATUS_TAGS[status],
    openJoinlog: (joinlog: MyJoinLog) => openPage(participationUrl(joinlog)),
    onLoad: () => joinlog.refresh(),
    onReachBottom: () => joinlog.loadMore(),
  };
});
