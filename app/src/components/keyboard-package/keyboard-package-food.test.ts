/*
 * Exercises the food variant through its record alone, without drawing a view. `keyed` builds a
 * keyboard and presses the keys in order, and the cases then read the computed `item`, which draws
 * on both the props and the entry.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { useKeyboardPackageFood } from './keyboard-package-food';
import type { FoodKeyboardProps, KeyboardKey } from './types';

const rice = { name: '米饭', heatNum: 11600, weightUnit: '克' };

function keyed(props: FoodKeyboardProps, keys: KeyboardKey[]) {
  const keyboard = useKeyboardPackageFood(props);
  for (const key of keys) keyboard.press(key);
  return keyboard;
}

describe('the food keyboard', () => {
  it('should show the food, its energy per 100 units and the entry’s unit with the label 估重', () => {
    expect(keyed({ food: rice }, []).item.value).toEqual({
      name: '米饭',
      rate: '116千卡/100克',
      figure: '0千卡',
      unit: '克',
      label: '估重',
    });
  });

  // A heatNum of 5200 means 52 kilocalories per 100 units, so 150 gives 78, and "05" reads as 5
  // and gives 2.6. A heatNum of 0 is still a number and shows 0, while "." and "1.2.3" read as
  // null and show dashes.
  it.each<[number, KeyboardKey[], string]>([
    [5200, [1, 5, 0], '78千卡'],
    [520, [1, 5, 0], '7.8千卡'],
    [5200, [0, 5], '2.6千卡'],
    [5200, ['.', 5], '0.26千卡'],
    [0, [3, 0, 0], '0千卡'],
    [5200, ['.'], '--千卡'],
    [5200, [1, '.', 2, '.', 3], '--千卡'],
  ])('should figure heatNum %i with the keys %j as %s, unrounded', (heatNum, keys, figure) => {
    expect(keyed({ food: { ...rice, heatNum } }, keys).item.value.figure).toBe(figure);
  });

  it('should follow the food the screen switches to, keeping the entry', () => {
    // Reactive props let the computed `item` notice a replaced `food`. The entry lives in the
    // keyboard's own state, so 150 stays and is figured again at 54 per 100, giving 81.
    const props = reactive<FoodKeyboardProps>({ food: { ...rice, heatNum: 5200 } });
    const keyboard = keyed(props, [1, 5, 0]);
    props.food = { name: '牛奶', heatNum: 5400, weightUnit: '毫升' };
    expect(keyboard.item.value).toMatchObject({ name: '牛奶', rate: '54千卡/100毫升', figure: '81千卡', unit: '毫升' });
  });

  it('should show no figure before a food is chosen', () => {
    expect(keyed({}, [1]).item.value).toEqual({ name: '', rate: '', figure: '--千卡', unit: '', label: '估重' });
  });

  it('should figure 0 again after 添加 resets the entry', () => {
    const keyboard = keyed({ food: { ...rice, heatNum: 5200 } }, [1, 5, 0]);
    keyboard.addFood();
    expect(keyboard.item.value.figure).toBe('0千卡');
  });
});
