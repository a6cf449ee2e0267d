import type { MaybeRefOrGetter } from 'vue';
import { foodCalories } from '../../common/js/foods';
import { calorieText, createItemKeyboard } from './keyboard-package';
import type { FoodKeyboardProps, ItemKeyboard, KeyboardListeners } from './types';

/** The longest quantity entry: "9999.9" grams or millilitres, more than any one item of a meal. */
export const FOOD_ENTRY_LENGTH = 6;

/**
 * The food variant: the food's name and energy per 100 units, and the kilocalories of
 * the amount keyed, unrounded.
 */
export function useKeyboardPackageFood(
  props: MaybeRefOrGetter<FoodKeyboardProps> = {},
  listeners: KeyboardListeners = {},
): ItemKeyboard {
  return createItemKeyboard(props, listeners, FOOD_ENTRY_LENGTH, ({ food }, entry) => ({
    name: food?.name ?? '',
    rate: food ? `${food.heatNum / 100}千卡/100${food.weightUnit}` : '',
    figure: calorieText(food && entry !== null ? foodCalories(food.heatNum, entry) : null),
    unit: food?.weightUnit ?? '',
    label: '估重',
  }));
}
