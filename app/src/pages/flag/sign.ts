import { MAX_SIGN_PHOTOS, MAX_SIGN_TEXT } from '@qjqt/contract/limits';
import { computed, reactive } from 'vue';
import { accountIdOf, getJoinLogByGoosId } from '../../common/js/goods';
import { createSignin } from '../../common/js/signin';
import { selectImgs, uploadImgFile } from '../../common/js/uploadImg';
import type { Query } from '../../platform';
import { checkInOpening } from '../../components/challenge/rules';
import { usePlatform } from '../../runtime/context';
import { leaveScreen, moveAfter } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

const BACK_AFTER_SUCCESS = 1000;
const CHALLENGE_TAB = '/pages/flag/flagIndex';

/** Whether the day's check-in can be taken, as the participation the address names says. */
export type SignOpening =
  /** The participation is being read. */
  | 'reading'
  | 'open'
  /** The address names none of the user's participations in progress. */
  | 'gone'
  /** The participation's first day is still ahead. */
  | 'notYet';

/** The day's check-in of a challenge: a text, up to four photos, or both. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    signText: '',
    joinlogId: '',
    goodsId: '',
    /** The picked photos' local paths, in the order shown. */
    mediaUrl: [] as string[],
    mediaNum: 0,
    /** The form shows only once the participation is known to take a check-in today. */
    opening: 'reading' as SignOpening,
    /** While the first day is ahead, when check-ins open ("1月3日起签到"). */
    opensOn: '',
  });

  /**
   * The participation the address names, read as the user's own in progress in that
   * challenge: opened by a link or a reload, it may be someone else's, over, or not begun.
   */
  function readParticipation(): void {
    const goodsId = accountIdOf(state.goodsId);
    if (!goodsId || !accountIdOf(state.joinlogId)) {
      state.opening = 'gone';
      return;
    }
    void getJoinLogByGoosId(goodsId).then((joinlog) => {
      if (!joinlog || String(joinlog.id) !== state.joinlogId) {
        state.opening = 'gone';
        return;
      }
      state.opensOn = checkInOpening(joinlog.beginTime, platform.clock.now());
      state.opening = state.opensOn === '' ? 'open' : 'notYet';
    });
  }

  const canAddPhoto = computed(() => state.mediaNum < MAX_SIGN_PHOTOS);

  function setPhotos(paths: string[]): void {
    state.mediaUrl = paths;
    state.mediaNum = paths.length;
  }

  /** The photos' ids as the check-in names them: empty text without photos. */
  function mediaOf(paths: readonly string[]): Promise<string> {
    if (paths.length === 0) return Promise.resolve('');
    return uploadImgFile(paths).then((ids) => {
      platform.feedback.showLoading('');
      return JSON.stringify(ids);
    });
  }

  async function checkIn(): Promise<void> {
    // A text of blanks is content too.
    if (state.signText === '' && state.mediaNum === 0) {
      platform.feedback.toast({ title: '签到内容不能为空', icon: 'none' });
      return;
    }
    platform.feedback.showLoading('');
    const media = await mediaOf(state.mediaUrl);
    const answer = await createSignin(state.goodsId, state.joinlogId, state.signText, media);
    platform.feedback.hideLoading();
    if (answer.id > 0) {
      platform.feedback.toast({ title: answer.message, icon: 'success' });
      await moveAfter(BACK_AFTER_SUCCESS, () => void platform.nav.back());
    } else {
      platform.feedback.toast({ title: answer.message, icon: 'none' });
    }
  }
  const checkingIn = useSingleFlight(checkIn);

  return {
    state,
    canAddPhoto,
    checkingIn: checkingIn.busy,
    MAX_TEXT: MAX_SIGN_TEXT,
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? '';
      state.joinlogId = query.joinlogId ?? '';
      readParticipation();
    },
    leave: () => leaveScreen(CHALLENGE_TAB),
    editText(text: string) {
      state.signText = text;
    },
    /** Opens the picker for the photos still allowed; the picked ones join the end. */
    addPhotos() {
      const room = MAX_SIGN_PHOTOS - state.mediaNum;
      if (room <= 0) return;
      void selectImgs(room).then((paths) => setPhotos([...state.mediaUrl, ...paths].slice(0, MAX_SIGN_PHOTOS)));
    },
    removePhoto(index: number) {
      setPhotos(state.mediaUrl.filter((_path, at) => at !== index));
    },
    checkIn: () => checkingIn.run(),
  };
});
