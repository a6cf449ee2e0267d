import type { MaybeRefOrGetter } from 'vue';
import { exerciseCalories, sportRateText } from '../../common/js/sport';
import { calorieText, createItemKeyboard } from './keyboard-package';
import type { ItemKeyboard, KeyboardListeners, SportKeyboardProps } from './types';

/** The longest amount entry: "1440" minutes, a whole day, or a half minute under a thousand ("999.5"). */
export const SPORT_ENTRY_LENGTH = 5;

/**
 * The sport variant: the exercise's name and its rate, and the whole kilocalories used
 * by the amount keyed.
 */
export function useKeyboardPackageSport(
  props: MaybeRefOrGetter<SportKeyboardProps> = {},
  listeners: KeyboardListeners = {},
): ItemKeyboard {
  return createItemKeyboard(props, listeners, SPORT_ENTRY_LENGTH, ({ sport }, entry) => ({
    name: sport?.name ?? '',
    rate: sport ? sportRateText(sport) : '',
    figure: calorieText(sport && entry !== null ? Math.trunc(exerciseCalories(sport, entry)) : null),
    unit: sport?.commonUnitDesc ?? '',
    label: '',
  }));
}
