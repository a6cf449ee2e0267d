/*
 * Checks the number keyboard family without drawing anything: keys are pressed on a keyboard
 * record, then its state and the events it announced are compared. Rules shared by the base, food
 * and sport keyboards run once per variant through tables, and separate groups cover length
 * limits, submitting and closing, where the variants differ. A recorder keeps events in one
 * ordered list, so a test can check sequence and silence as well as content. The fake platform is
 * installed just where a refused entry shows a toast. The last groups test the entry parser and
 * the choice between a handed-in record and a component's own.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { installFakes } from '../../../test/fakePlatform';
import {
  BAD_QUANTITY,
  NO_QUANTITY,
  componentKeyboard,
  entryValue,
  useKeyboardPackage,
  WEIGHT_ENTRY_LENGTH,
} from './keyboard-package';
import { FOOD_ENTRY_LENGTH, useKeyboardPackageFood } from './keyboard-package-food';
import { SPORT_ENTRY_LENGTH, useKeyboardPackageSport } from './keyboard-package-sport';
import type {
  KeyboardEmit,
  KeyboardEventArgs,
  KeyboardKey,
  KeyboardListeners,
  KeyboardProps,
  NumberKeyboard,
  WeightKeyboard,
} from './types';

/**
 * The event name is checked against the contract, but the arguments are loose, so a wrong argument
 * shows up in an assertion and not in the type check.
 */
type Heard = [keyof KeyboardEventArgs, ...unknown[]];

/** Listeners that write down every event with its arguments, in order. */
function recorder(): { heard: Heard[]; listeners: KeyboardListeners } {
  const heard: Heard[] = [];
  const listeners: KeyboardListeners = {
    input: (key) => heard.push(['input', key]),
    onDelete: () => heard.push(['onDelete']),
    delDiyItemCall: (entry) => heard.push(['delDiyItemCall', entry]),
    closePopup: () => heard.push(['closePopup']),
  };
  return { heard, listeners };
}

/**
 * Neither food nor sport is ever passed, so the shared tests depend on the pad rules alone and not
 * on an item being chosen.
 */
const variants = {
  base: (props: KeyboardProps, listeners: KeyboardListeners) => useKeyboardPackage(props, listeners),
  food: (props: KeyboardProps, listeners: KeyboardListeners) => useKeyboardPackageFood(props, listeners),
  sport: (props: KeyboardProps, listeners: KeyboardListeners) => useKeyboardPackageSport(props, listeners),
};

/**
 * Presses go to the keyboard as it stands, with no reset, so a second call continues the entry
 * left by the first.
 */
function keyIn(keyboard: NumberKeyboard, keys: KeyboardKey[]): string {
  for (const key of keys) keyboard.press(key);
  return keyboard.state.inputNum;
}

describe.each(Object.entries(variants))('the %s keyboard', (_name, make) => {
  it('should lay out the pad in four rows of three, delete last', () => {
    expect(make({}, {}).numKeybordList).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
      [0, '.', '删除'],
    ]);
  });

  // These sequences have at most five keys because they also run on the sport variant, whose limit
  // is 5; a sixth character would be dropped there and the shared expectation would fail.
  it.each<[string, KeyboardKey[], string]>([
    ['a first digit replaces the placeholder', [7], '7'],
    ['digits append', [6, 5, '.', 5], '65.5'],
    ['leading zeros stay', [0, 5], '05'],
    ['a dot may come first', ['.'], '.'],
    ['dots are not counted', [1, '.', 2, '.', 3], '1.2.3'],
    ['delete on the placeholder keeps it', ['删除'], '0.0'],
    ['delete takes the last character', [5, '.', 2, '删除'], '5.'],
    ['delete of the last character brings the placeholder back', [5, '删除'], '0.0'],
    ['keys after the placeholder came back start afresh', [5, '删除', 8], '8'],
  ])('should follow the entry rules: %s', (_rule, keys, entry) => {
    expect(keyIn(make({}, {}), keys)).toBe(entry);
  });

  it('should announce each accepted key with input', () => {
    const { heard, listeners } = recorder();
    keyIn(make({}, listeners), [7, '.', 0]);
    expect(heard).toEqual([
      ['input', 7],
      ['input', '.'],
      ['input', 0],
    ]);
  });

  it('should announce a delete with onDelete and then an empty input, on the placeholder too', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners);
    // The delete first clears "0.0" to an empty text, announces itself, sends the empty key
    // through, slices nothing off and then puts the placeholder back.
    keyIn(keyboard, ['删除']);
    expect(heard).toEqual([['onDelete'], ['input', '']]);
    expect(keyboard.state.inputNum).toBe('0.0');
  });

  it('should ignore the dot without a word when it is disabled, after clearing the placeholder', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({ disableDot: true }, listeners);
    // The placeholder is cleared before the dot is refused, so the entry is left as an empty text
    // here and not as "0.0".
    expect(keyIn(keyboard, ['.'])).toBe('');
    expect(heard).toEqual([]);
    expect(keyIn(keyboard, [4, '.', 2])).toBe('42');
  });

  it('should read disableDot as it is now, not as it was when created', () => {
    const props = reactive<KeyboardProps>({ disableDot: true });
    const keyboard = make(props, {});
    // While the dot is disabled the entry stays "1"; after the switch the same record takes ".",
    // then 5, giving "1.5". Settings copied at creation would still refuse the dot.
    keyIn(keyboard, [1, '.']);
    props.disableDot = false;
    expect(keyIn(keyboard, ['.', 5])).toBe('1.5');
  });

  it('should start hidden, with the defaults filled in, and keep the entry across hiding', () => {
    const keyboard = make({ inputDate: '2022.12.20' }, {});
    expect(keyboard.state.show).toBe(false);
    expect(keyboard.settings.value).toEqual({
      type: 1,
      safeAreaInsetBottom: false,
      disableDot: false,
      inputDate: '2022.12.20',
    });
    keyboard.open();
    expect(keyboard.state.show).toBe(true);
    keyIn(keyboard, [6, 0]);
    keyboard.close();
    expect(keyboard.state.show).toBe(false);
    keyboard.open();
    expect(keyboard.state.inputNum).toBe('60');
  });
});

describe.each<
  [string, (props: KeyboardProps, listeners: KeyboardListeners) => NumberKeyboard, number, KeyboardKey[], string]
>([
  ['base', variants.base, WEIGHT_ENTRY_LENGTH, [5, 0, 0, '.', 0, 0], '500.00'],
  ['food', variants.food, FOOD_ENTRY_LENGTH, [9, 9, 9, 9, '.', 9], '9999.9'],
  ['sport', variants.sport, SPORT_ENTRY_LENGTH, [1, 4, 4, 0], '1440'],
])('the %s keyboard’s length limit of %i', (_name, make, limit, largest, entry) => {
  it(`should take the largest sensible entry, ${entry}, whole`, () => {
    expect(keyIn(make({}, {}), largest)).toBe(entry);
  });

  it('should ignore digits and dots past the limit, without announcing them', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners);
    // Twenty-two digits run past every variant's limit: 0 to 9 repeating, so the kept text shows
    // which keys won. With a limit of 5 it is "01234", with 6 "012345".
    const keys: KeyboardKey[] = Array.from({ length: 22 }, (_, index) => (index % 10) as KeyboardKey);
    expect(keyIn(keyboard, [...keys, '.'])).toBe('0123456789'.slice(0, limit));
    expect(heard).toHaveLength(limit);
  });

  it('should still delete at the limit, and then take one key more', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners);
    // One press more than fits, so the last 8 is dropped. For sport, "88888" loses one character,
    // takes the 3 to become "88883", and ignores the 4.
    const full = keyIn(keyboard, Array(limit + 1).fill(8) as KeyboardKey[]);
    expect(keyIn(keyboard, ['删除', 3, 4])).toBe(`${full.slice(0, -1)}3`);
    // Skips the announcements of the accepted 8s. The empty input after the delete is still heard
    // although the entry is full at that moment, because the length check exempts the empty key.
    expect(heard.slice(limit)).toEqual([['onDelete'], ['input', ''], ['input', 3]]);
  });
});

describe('the base keyboard', () => {
  it('should hand over the entry on submit and keep it for the next opening', () => {
    const { heard, listeners } = recorder();
    const keyboard = useKeyboardPackage({}, listeners);
    keyIn(keyboard, [7, 5, '.', 5]);
    keyboard.signWeight();
    expect(heard.at(-1)).toEqual(['delDiyItemCall', '75.5']);
    expect(keyboard.state).toEqual({ inputNum: '75.5', show: false });
  });

  it('should hand over the placeholder when nothing was keyed', () => {
    const { heard, listeners } = recorder();
    // The weight submit does no check of its own, so the placeholder text reaches the screen,
    // which has to deal with "0.0" itself.
    useKeyboardPackage({}, listeners).signWeight();
    expect(heard).toEqual([['delDiyItemCall', '0.0']]);
  });

  it('should stay open after a submit and tell the screen each time it closes', () => {
    const { heard, listeners } = recorder();
    const keyboard = useKeyboardPackage({}, listeners);
    keyboard.open();
    keyboard.signWeight();
    expect(keyboard.state.show).toBe(true);
    keyboard.close();
    // Closing does not look at whether the popup is shown, so a second close is announced again.
    keyboard.close();
    expect(heard).toEqual([['delDiyItemCall', '0.0'], ['closePopup'], ['closePopup']]);
  });
});

describe.each([
  ['food', variants.food],
  ['sport', variants.sport],
])('the %s keyboard', (_name, make) => {
  it('should hand over the entry on 添加, start afresh, and stay open', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners) as ReturnType<typeof useKeyboardPackageFood>;
    keyboard.open();
    keyIn(keyboard, [1, 5, 0]);
    keyboard.addFood();
    // The listener gets "150" because the entry is handed over before it is reset; in the opposite
    // order it would receive "0.0".
    expect(heard.at(-1)).toEqual(['delDiyItemCall', '150']);
    expect(keyboard.state).toEqual({ inputNum: '0.0', show: true });
  });

  it.each<[string, KeyboardKey[]]>([
    ['a lone dot', ['.']],
    ['two dots', [1, '.', 2, '.', 3]],
    ['two dots in a row', [4, '.', '.']],
  ])('should refuse %s on 添加 with a toast, keeping the entry and the sheet', (_case, keys) => {
    // The refusal reaches for the platform when 添加 is pressed, so the fakes must be in place by
    // then. An accepted entry never does, which is why the test above manages without them.
    const { platform } = installFakes();
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners) as ReturnType<typeof useKeyboardPackageFood>;
    keyboard.open();
    const entry = keyIn(keyboard, keys);
    keyboard.addFood();
    expect(heard.some(([event]) => event === 'delDiyItemCall')).toBe(false);
    expect(platform.toasts).toEqual([{ title: BAD_QUANTITY, icon: 'none' }]);
    expect(keyboard.state).toEqual({ inputNum: entry, show: true });
    // Mended by deleting and keying a digit, it goes through.
    keyIn(keyboard, ['删除', '删除', 1]);
    // Two deletes and a 1 mend all three cases: "." falls back to the placeholder and becomes "1",
    // "1.2.3" becomes "1.21", and "4.." becomes "41".
    keyboard.addFood();
    expect(heard.at(-1)?.[0]).toBe('delDiyItemCall');
    expect(platform.toasts).toHaveLength(1);
  });

  // All three read as 0. Keying 0, dot, 0 even yields the same text as the placeholder, so the two
  // cannot be told apart and get the same toast.
  it.each<[string, KeyboardKey[]]>([
    ['nothing keyed', []],
    ['a zero', [0]],
    ['zeros with a dot', [0, '.', 0]],
  ])('should refuse %s on 添加, asking for a quantity', (_case, keys) => {
    const { platform } = installFakes();
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners) as ReturnType<typeof useKeyboardPackageFood>;
    keyboard.open();
    keyIn(keyboard, keys);
    keyboard.addFood();
    expect(heard.some(([event]) => event === 'delDiyItemCall')).toBe(false);
    expect(platform.toasts).toEqual([{ title: NO_QUANTITY, icon: 'none' }]);
    expect(keyboard.state.show).toBe(true);
  });

  it('should close without telling the screen', () => {
    const { heard, listeners } = recorder();
    const keyboard = make({}, listeners);
    keyboard.open();
    keyboard.close();
    expect(keyboard.state.show).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('entryValue', () => {
  // A lone dot passes the digits-and-dot pattern and needs its own test to give null; "1." and
  // ".5" pass and convert normally.
  it.each<[string, number | null]>([
    ['', 0],
    ['0.0', 0],
    ['05', 5],
    ['150', 150],
    ['1.', 1],
    ['.5', 0.5],
    ['.', null],
    ['1.2.3', null],
    ['..', null],
  ])('should read %j as %j', (entry, value) => {
    expect(entryValue(entry)).toBe(value);
  });
});

describe('componentKeyboard', () => {
  it('should draw the record a screen handed in', () => {
    const record = useKeyboardPackage();
    expect(componentKeyboard({ keyboard: record }, () => {}, useKeyboardPackage)).toBe(record);
  });

  it('should otherwise drive its own from the live props and announce through the component’s events', () => {
    const heard: unknown[][] = [];
    // Keeps the raw argument list, event name first, so the order across different events can be
    // compared in one go.
    const emit = ((...args: unknown[]) => void heard.push(args)) as KeyboardEmit;
    const props = reactive<KeyboardProps>({ disableDot: true });
    const keyboard = componentKeyboard<KeyboardProps, WeightKeyboard>(props, emit, useKeyboardPackage);
    keyIn(keyboard, [7, '.', '删除']);
    props.disableDot = false;
    keyIn(keyboard, ['.', 5]);
    // The disabled dot left no trace and the delete brought the placeholder back, so the dot keyed
    // after the switch starts a new entry and ".5" is submitted.
    keyboard.signWeight();
    keyboard.close();
    expect(heard).toEqual([
      ['input', 7],
      ['onDelete'],
      ['input', ''],
      ['input', '.'],
      ['input', 5],
      ['delDiyItemCall', '.5'],
      ['closePopup'],
    ]);
  });
});
