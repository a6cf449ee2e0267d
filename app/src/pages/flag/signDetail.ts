import { MAX_COMMENT_TEXT } from '@qjqt/contract/limits';
import { computed, reactive } from 'vue';
import { accountIdOf, getMemberInfo, profileOf } from '../../common/js/goods';
import {
  commentSignlog,
  DIARY_ENTRY_LABELS,
  getComments,
  getSignLogById,
  type Addressee,
  type CommentInput,
} from '../../common/js/signin';
import { previewImgs } from '../../common/js/uploadImg';
import { photosOf, superviseAuthor, type Moment, type ShownComment } from '../../components/checkIn/checkIn';
import { withAuthors, withParticipations } from '../../components/feed/feed';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { leaveScreen } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** Only the first page is shown. */
const COMMENT_PAGE = 10;

/** The comment box: what is being written, and whether it is a reply. */
type CommentBox = CommentInput & { placeholder: string; focus: boolean };

function emptyBox(): CommentBox {
  return { content: '', type: 1, placeholder: '评论', focus: false };
}

function noAddressee(): Addressee {
  return { accountId: '', nickname: '' };
}

const CHALLENGE_TAB = '/pages/flag/flagIndex';

/** The check-in the feed handed over, when it is the one the address names. */
function handedMoment(held: unknown, id: string | undefined): Moment | undefined {
  const moment = held as Partial<Moment> | undefined;
  if (moment?.id !== undefined && (id === undefined || String(moment.id) === id)) return moment as Moment;
  return undefined;
}

/** One check-in in full with its first ten comments; the user comments on it or replies to a commenter. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    moment: {} as Moment,
    accountId: '',
    commentList: [] as ShownComment[],
    commentNum: 0,
    /** No feed shows the check-in the address names: deleted, hidden, or no such id. */
    gone: false,
    comment: emptyBox(),
    toUserInfo: noAddressee(),
    pageIndex: 1,
    pageSize: COMMENT_PAGE,
  });

  /** The box "监督分…元" shows with any stake; it supervises only someone else's stake above 0. */
  const superviseBox = computed(() => {
    const { money, accountId } = state.moment;
    if (typeof money !== 'number') return undefined;
    return money > 0 && String(accountId) !== state.accountId ? 'button' : 'label';
  });

  async function loadComments(): Promise<void> {
    if (!state.moment.id) return;
    const { result } = await getComments(state.moment.id, state.pageIndex, state.pageSize);
    // A comment sent before the list arrived stays in front.
    const listed = new Set(result.list.map((comment) => comment.id));
    state.commentList = [...state.commentList.filter((sent) => !listed.has(sent.id)), ...result.list];
    state.commentNum = result.total;
    if (result.list.length === 0) return;
    const profiles = await getMemberInfo(result.accountList);
    for (const comment of state.commentList) {
      const author = profileOf(profiles, comment.fromAccountId);
      if (!author || comment.fromNickname !== undefined) continue;
      comment.fromAvatar = author.avatar;
      comment.fromNickname = author.nickname;
    }
  }

  /** Whether the check-in an address names is there, once read; undefined for the feed's, which is. */
  let present: Promise<boolean> | undefined;

  /**
   * Opened by its address (a reload, a link), the screen reads the check-in as a feed shows
   * it; whether it is there is known before its author and stake are.
   */
  async function readMoment(id: number): Promise<boolean> {
    const { result } = await getSignLogById(id);
    if (result.list.length === 0) {
      state.gone = true;
      return false;
    }
    void withAuthors(result)
      .then((entries) => withParticipations(entries, result.joinlogIdList))
      .then(([shown]) => {
        if (shown && state.moment.id === shown.id) state.moment = shown;
      });
    return true;
  }

  async function send(): Promise<void> {
    const { content, type } = state.comment;
    const { result } = await commentSignlog(state.moment.id, { content, type }, state.toUserInfo);
    const [own] = await getMemberInfo([Number(state.accountId)]);
    state.commentList.unshift({
      ...result,
      fromAvatar: own?.avatar,
      fromNickname: own?.nickname,
      fromAccountId: own ? Number(own.accountId) : result.fromAccountId,
    });
    state.comment = emptyBox();
    state.toUserInfo = noAddressee();
    // The heading and the feed that opened the detail count the new comment at once.
    state.commentNum += 1;
    state.moment.commentNum = (state.moment.commentNum ?? 0) + 1;
  }
  const sending = useSingleFlight(send);
  const supervising = useSingleFlight(superviseAuthor);

  return {
    state,
    superviseBox,
    sending: sending.busy,
    labels: DIARY_ENTRY_LABELS,
    MAX_COMMENT: MAX_COMMENT_TEXT,
    onLoad(query: Query) {
      state.accountId = accountIdOf(platform.storage.get('accountId'));
      const handed = handedMoment(app.globalData.currentSignInfo, query.id);
      const id = Number(query.id);
      if (handed) state.moment = handed;
      else if (Number.isInteger(id) && id > 0) {
        state.moment = { id } as Moment;
        present = readMoment(id);
      } else state.gone = true;
    },
    onReady() {
      // No comments are asked for a check-in that is gone: the service would only refuse.
      if (present === undefined) void loadComments();
      else
        void present.then((there) => {
          if (there) void loadComments();
        });
    },
    editComment(text: string) {
      state.comment.content = text;
    },
    /** Starts a reply to a comment's author. */
    replyTo(comment: ShownComment) {
      const nickname = comment.fromNickname ?? '';
      state.toUserInfo = { accountId: comment.fromAccountId, nickname };
      Object.assign(state.comment, { placeholder: `回复${nickname}`, type: 2, focus: true });
    },
    /** The box lost the keyboard; a later reply raises it again. */
    leaveComment() {
      state.comment.focus = false;
    },
    send: () => sending.run(),
    supervise() {
      if (superviseBox.value === 'button') supervising.run(state.moment.goodsId, state.moment);
    },
    preview(index: number) {
      previewImgs(photosOf(state.moment), index);
    },
    leave: () => leaveScreen(CHALLENGE_TAB),
  };
});
