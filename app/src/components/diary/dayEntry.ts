import { MAX_DIARY_ITEMS } from '@qjqt/contract/limits';
import { reactive } from 'vue';
import { drinkSign, getTodayEatFoods, type DiaryItem } from '../../common/js/signin';
import { usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { useSingleFlight } from '../../runtime/singleFlight';

/** Where a saved entry leads: a fresh today's diet on top of the recording screen. */
export const TODAYS_DIET = '/pages/foods/eatFoods';

/**
 * An entry's total after one more item: the whole kilocalories so far plus the item's
 * whole kilocalories, each cut to its integer part on its own (two items of 0.6 add nothing).
 */
export function totalWith(total: number, share: number): number {
  return Math.trunc(total) + Math.trunc(share);
}

/**
 * Today's diary entry of one type on a recording screen: its items, newest first, and its
 * total in whole kilocalories. The screen continues the entry the service holds, so it
 * adds nothing and saves nothing before that entry is known: a save before then would
 * replace the day's earlier items with the new ones alone.
 */
export function useDayEntry(fullText: string) {
  const platform = usePlatform();
  const state = reactive({
    items: [] as DiaryItem[],
    total: 0,
    /** Today's entry of this type has been read (an empty one too). */
    known: false,
  });
  // One save at a time, so a double tap opens one diet screen.
  const saving = useSingleFlight((type: number, goodsId: number) =>
    drinkSign(state.items, state.total, type, goodsId).then(() => {
      platform.feedback.toast({ title: '打卡成功', icon: 'none' });
      openPage(TODAYS_DIET);
    }),
  );

  return {
    state,
    /** Read today's entry of `type`; the first one listed is continued. */
    load(type: number): void {
      void getTodayEatFoods(type).then(({ list }) => {
        const entry = list[0];
        if (entry) {
          state.items = entry.remark;
          state.total = entry.content;
        }
        state.known = true;
      });
    },
    /**
     * Put an item in front, with the entry's new total; false, with a toast, when the entry
     * is full: an entry the service would refuse could never be saved from this screen.
     */
    add(item: DiaryItem, total: number): boolean {
      if (state.items.length >= MAX_DIARY_ITEMS) {
        platform.feedback.toast({ title: fullText, icon: 'none' });
        return false;
      }
      state.items.unshift(item);
      state.total = total;
      return true;
    },
    /**
     * Take the item at `index` off, its own whole kilocalories (`share`) off the total, as
     * adding it put them on. Nothing is sent before "完成".
     */
    remove(index: number, share: number): void {
      if (index < 0 || index >= state.items.length) return;
      state.items.splice(index, 1);
      state.total = Math.max(0, Math.trunc(state.total) - Math.trunc(share));
    },
    /** Send the whole day's list of this type with its total; then today's diet opens. */
    save(type: number, goodsId: number): void {
      if (state.known) saving.run(type, goodsId);
    },
    saving: saving.busy,
  };
}
