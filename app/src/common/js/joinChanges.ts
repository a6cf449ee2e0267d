import { getApp } from '../../runtime/context';

/**
 * The user's participations changed: a stake paid, a free join, another login. Every
 * screen that shows a participation reads it again when it is next shown, whichever
 * screen the user comes back to first.
 */
export function noteJoinChange(): void {
  getApp().globalData.joinChanges += 1;
}

/**
 * What a screen has seen of the user's participations, from when it was opened (it reads
 * them then). `changed()` is true once for each show after a change elsewhere, so each
 * screen reloads once however many screens are on the stack.
 */
export function useJoinChanges(): { changed(): boolean } {
  const { globalData } = getApp();
  let seen = globalData.joinChanges;
  return {
    changed() {
      if (globalData.joinChanges === seen) return false;
      seen = globalData.joinChanges;
      return true;
    },
  };
}
