/*
 * Checks what the sport variant shows above the pad by pressing keys on its record and reading the
 * computed `item`, with no view involved.
 */
import { describe, expect, it } from 'vitest';
import { useKeyboardPackageSport } from './keyboard-package-sport';
import type { KeyboardKey, KeyboardSport } from './types';

const running: KeyboardSport = { name: '慢跑', commonUnitHeat: 300, commonUnitNum: 60, commonUnitDesc: '分钟' };

function keyed(sport: KeyboardSport | undefined, keys: KeyboardKey[]) {
  const keyboard = useKeyboardPackageSport({ sport });
  for (const key of keys) keyboard.press(key);
  return keyboard;
}

describe('the sport keyboard', () => {
  it('should show the exercise, its rate and the entry’s unit, without a label', () => {
    expect(keyed(running, [4, 5]).item.value).toEqual({
      name: '慢跑',
      rate: '300千卡/60分钟',
      figure: '225千卡',
      unit: '分钟',
      label: '',
    });
  });

  // At 300 kilocalories per 60 minutes, 1.5 minutes come to 7.5 and show as 7; at 100 per 30, ten
  // minutes come to 33.3 and show as 33. The cut is made on the result, not on the entry. A
  // commonUnitNum of 0 leaves no finite figure, which `calorieText` turns into dashes.
  it.each<[Partial<KeyboardSport>, KeyboardKey[], string]>([
    [{}, [4, 5], '225千卡'],
    [{}, [1, 0], '50千卡'],
    [{}, [7], '35千卡'],
    [{}, [1, '.', 5], '7千卡'],
    [{ commonUnitHeat: 100, commonUnitNum: 30 }, [1, 0], '33千卡'],
    [{}, [0, 5], '25千卡'],
    [{}, [], '0千卡'],
    [{}, ['.'], '--千卡'],
    [{ commonUnitNum: 0 }, [1, 0], '--千卡'],
  ])('should figure %j with the keys %j as %s, truncated', (change, keys, figure) => {
    expect(keyed({ ...running, ...change }, keys).item.value.figure).toBe(figure);
  });

  it('should show no figure before an exercise is chosen', () => {
    expect(keyed(undefined, [1]).item.value).toEqual({ name: '', rate: '', figure: '--千卡', unit: '', label: '' });
  });
});
