import { reactive, watch } from 'vue';
import { currentScreen, runForScreen } from '../../runtime/caller';
import { getApp } from '../../runtime/context';

/**
 * What a save changes that screens other than its form show: the user's body profile (set,
 * or another account's after a login), the day's diary entries (a meal, the exercise, a
 * drink), the user's own sports, the timed drinks of the day and the user's check-ins.
 */
export type Change = 'profile' | 'diary' | 'sports' | 'drinkPlans' | 'checkIns';

export type ChangeCounts = Record<Change, number>;

/** Nothing changed yet; reactive, so a screen hears a change the moment it is noted. */
export function noChanges(): ChangeCounts {
  return reactive({ profile: 0, diary: 0, sports: 0, drinkPlans: 0, checkIns: 0 });
}

/**
 * A save of `change` was answered. The request layer notes it as the answer arrives, before
 * and whatever the screen that asked does with it: that form may have been closed, and the
 * screens below must still show what was stored.
 */
export function noteChange(change: Change): void {
  getApp().globalData.changes[change] += 1;
}

/**
 * In a screen's setup: read again with `reread` after each save of `change`, at once when
 * the screen is shown, else when it is next shown (once, however many saves came), never
 * after it closed. The reread runs as the screen's own code, so its answers reach it.
 */
export function rereadOnChange(change: Change, reread: () => void): void {
  const screen = currentScreen();
  if (!screen) throw new Error('rereadOnChange is called in a screen’s setup');
  const counts = getApp().globalData.changes;
  let due = false;
  watch(
    () => counts[change],
    () => {
      if (due) return;
      due = true;
      screen.whenShown(() => {
        due = false;
        runForScreen(screen, reread);
      });
    },
    { flush: 'sync' },
  );
}
