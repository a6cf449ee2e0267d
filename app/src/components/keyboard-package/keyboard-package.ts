import { computed, reactive, toValue, type MaybeRefOrGetter } from 'vue';
import { usePlatform } from '../../runtime/context';
import type {
  ItemKeyboard,
  KeyboardEmit,
  ItemView,
  KeyboardEventArgs,
  KeyboardEventName,
  KeyboardKey,
  KeyboardListeners,
  KeyboardProps,
  KeyRows,
  NumberKeyboard,
  WeightKeyboard,
} from './types';

/** Stands for an empty entry; the first key clears it. */
export const EMPTY_ENTRY = '0.0';

export const numKeybordList: KeyRows = Object.freeze([
  Object.freeze([1, 2, 3]),
  Object.freeze([4, 5, 6]),
  Object.freeze([7, 8, 9]),
  Object.freeze([0, '.', '删除'] as const),
]);

/**
 * The entry read as a decimal number for the live figures: empty counts as 0 and "05"
 * as 5. Null for what is no decimal number (a lone "." or two dots); the entry itself
 * still goes to the screen unchanged.
 */
export function entryValue(entry: string): number | null {
  if (!/^(\d*\.?\d*)$/.test(entry) || entry === '.') return null;
  return entry === '' ? 0 : Number(entry);
}

/** A kilocalorie figure, or "--" where the entry or the item gives no number. */
export function calorieText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '--千卡' : `${value}千卡`;
}

/** Told when 添加 is pressed on an entry that is no number, such as "." or "1.2.3". */
export const BAD_QUANTITY = '请输入正确的数量';
/** Told when 添加 is pressed with nothing keyed, or a quantity of 0: an item of nothing is no item. */
export const NO_QUANTITY = '请输入数量';

/** The longest weight entry: "500.00", the heaviest the service takes, in hundredths as weights are kept. */
export const WEIGHT_ENTRY_LENGTH = 6;

interface Behaviour {
  /** The base variant tells its screen when it closes; the others stay silent. */
  announceClose: boolean;
  /** The food and sport variants start a fresh entry after each submit. */
  resetOnSubmit: boolean;
  /** The entry's length limit, beyond which keys are ignored as a phone's own keyboard ignores them. */
  maxLength: number;
}

/** The pad, the entry rules and the events that every variant shares. */
function createNumberKeyboard(
  props: MaybeRefOrGetter<KeyboardProps>,
  listeners: KeyboardListeners,
  behaviour: Behaviour,
): NumberKeyboard & { submit(): void } {
  const state = reactive({ inputNum: EMPTY_ENTRY, show: false });
  const settings = computed(() => {
    const given = toValue(props);
    return {
      type: given.type ?? 1,
      safeAreaInsetBottom: given.safeAreaInsetBottom ?? false,
      disableDot: given.disableDot ?? false,
      inputDate: given.inputDate ?? '',
    };
  });

  function emit<E extends KeyboardEventName>(event: E, ...args: KeyboardEventArgs[E]): void {
    (listeners[event] as ((...a: KeyboardEventArgs[E]) => void) | undefined)?.(...args);
  }

  // An empty key is what a delete sends through: it clears the placeholder and
  // announces an empty input without appending anything.
  function keyIn(key: KeyboardKey | ''): void {
    if (state.inputNum === EMPTY_ENTRY) state.inputNum = '';
    if (key === '删除') {
      deleteLast();
      return;
    }
    if (key === '.' && settings.value.disableDot) return;
    if (key !== '' && state.inputNum.length >= behaviour.maxLength) return;
    emit('input', key);
    state.inputNum += String(key);
  }

  function deleteLast(): void {
    emit('onDelete');
    keyIn('');
    state.inputNum = state.inputNum.slice(0, -1);
    if (state.inputNum === '') state.inputNum = EMPTY_ENTRY;
  }

  return {
    state,
    numKeybordList,
    settings,
    press: keyIn,
    open() {
      state.show = true;
    },
    close() {
      state.show = false;
      if (behaviour.announceClose) emit('closePopup');
    },
    submit() {
      emit('delDiyItemCall', state.inputNum);
      if (behaviour.resetOnSubmit) state.inputNum = EMPTY_ENTRY;
    },
  };
}

/**
 * The base variant, for body weights: the submit hands the entry over and keeps it,
 * so the next opening shows the last weight keyed; closing tells the screen.
 */
export function useKeyboardPackage(
  props: MaybeRefOrGetter<KeyboardProps> = {},
  listeners: KeyboardListeners = {},
): WeightKeyboard {
  const { submit, ...keyboard } = createNumberKeyboard(props, listeners, {
    announceClose: true,
    resetOnSubmit: false,
    maxLength: WEIGHT_ENTRY_LENGTH,
  });
  return { ...keyboard, signWeight: submit };
}

/**
 * The food and sport variants: an item line and a live figure above the pad, and an
 * "添加" that hands the entry over and starts afresh. `describe` says what to show for
 * the current props and entry; `maxLength` is the variant's length limit of the entry.
 *
 * An entry that is no decimal number, or none or 0, is refused at "添加" with a toast, and
 * the sheet stays open with the entry as keyed, so the user can mend it: handed over, it
 * would make the meal's or the exercise's total no number at all, or list "鸡蛋 0.0克".
 */
export function createItemKeyboard<P extends KeyboardProps>(
  props: MaybeRefOrGetter<P>,
  listeners: KeyboardListeners,
  maxLength: number,
  describe: (props: P, entry: number | null) => ItemView,
): ItemKeyboard {
  const { submit, ...keyboard } = createNumberKeyboard(props, listeners, {
    announceClose: false,
    resetOnSubmit: true,
    maxLength,
  });
  const item = computed(() => describe(toValue(props), entryValue(keyboard.state.inputNum)));
  function addFood(): void {
    const value = entryValue(keyboard.state.inputNum);
    if (value === null || value === 0) {
      usePlatform().feedback.toast({ title: value === null ? BAD_QUANTITY : NO_QUANTITY, icon: 'none' });
      return;
    }
    submit();
  }
  return { ...keyboard, item, addFood };
}

/** Passes a keyboard's events on as a component's own. */
function relayTo(emit: KeyboardEmit): KeyboardListeners {
  return {
    input: (key) => emit('input', key),
    onDelete: () => emit('onDelete'),
    delDiyItemCall: (entry) => emit('delDiyItemCall', entry),
    closePopup: () => emit('closePopup'),
  };
}

/**
 * The keyboard a component draws: the record its screen handed in, or else one of its
 * own, driven by the component's props and announcing through its events.
 */
export function componentKeyboard<P extends KeyboardProps, K extends NumberKeyboard>(
  props: P & { keyboard?: K },
  emit: KeyboardEmit,
  make: (props: P, listeners: KeyboardListeners) => K,
): K {
  return props.keyboard ?? make(props, relayTo(emit));
}
