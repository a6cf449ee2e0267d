// The public contract of the number keyboard family: what a screen passes in, what it
// hears back, and what it may call. All three variants share the pad, the entry rules
// and the events; they differ in what they show above the pad and in what a submit
// does to the entry.
//
// Two ways to use a variant:
// - screen logic creates the keyboard record (`useKeyboardPackage`, `useKeyboardPackageFood`,
//   `useKeyboardPackageSport`) with its props and listeners, keeps it next to its state, calls
//   `open()` / `close()` on it, and the view draws it: `<number-keyboard :keyboard="screen.x" />`.
//   Headless tests then drive the same record;
// - or a view uses the component alone with props, `@delDiyItemCall` and friends, and a
//   template ref for `open()` / `close()`.
import type { ComputedRef } from 'vue';

/** One key of the pad: a digit, the dot, or delete. */
export type KeyboardKey = number | '.' | '删除';

/** The four rows of the pad, top to bottom. */
export type KeyRows = readonly (readonly KeyboardKey[])[];

/** Properties every variant takes. */
export interface KeyboardProps {
  /** Layout; 1 (the default and the only one) is the number pad in a bottom popup. */
  type?: number;
  /** Adds a spacer the height of the device's bottom safe area after the pad. Default false. */
  safeAreaInsetBottom?: boolean;
  /** Greys out the "." key; pressing it then does nothing. Default false. */
  disableDot?: boolean;
  /** The day the entry is for, shown at the top: today's "YYYY.MM.DD". Default empty. */
  inputDate?: string;
}

/** What the food variant reads of the food being measured. */
export interface KeyboardFood {
  name: string;
  /** Kilocalories per 100 units, × 100. */
  heatNum: number;
  weightUnit: string;
}

/** What the sport variant reads of the exercise being measured. */
export interface KeyboardSport {
  name: string;
  /** Whole kilocalories used by `commonUnitNum` units. */
  commonUnitHeat: number;
  commonUnitNum: number;
  commonUnitDesc: string;
}

export interface FoodKeyboardProps extends KeyboardProps {
  food?: KeyboardFood;
}

export interface SportKeyboardProps extends KeyboardProps {
  sport?: KeyboardSport;
}

/** The events and their arguments. */
export interface KeyboardEventArgs {
  /** Every accepted key press with its key; a delete with an empty text. */
  input: [key: KeyboardKey | ''];
  /** "删除" was pressed. */
  onDelete: [];
  /** The entry was submitted; the text as keyed ("0.0" when nothing was keyed). */
  delDiyItemCall: [entry: string];
  /** Base variant only: the keyboard was closed. */
  closePopup: [];
}

export type KeyboardEventName = keyof KeyboardEventArgs;

/** A component's `emit` for these events. */
export interface KeyboardEmit {
  (event: 'input', key: KeyboardKey | ''): void;
  (event: 'onDelete'): void;
  (event: 'delDiyItemCall', entry: string): void;
  (event: 'closePopup'): void;
}

/** A screen's handlers, by event name. */
export type KeyboardListeners = { [E in KeyboardEventName]?: (...args: KeyboardEventArgs[E]) => void };

/** What every variant's record offers. */
export interface NumberKeyboard {
  readonly state: {
    /** The entry as text; "0.0" stands for an empty entry and is cleared by the first key. */
    inputNum: string;
    /** Whether the popup is shown. */
    show: boolean;
  };
  readonly numKeybordList: KeyRows;
  /** The props with their defaults filled in. */
  readonly settings: ComputedRef<Required<KeyboardProps>>;
  /** A tap on a key of the pad. Past the variant's length limit only "删除" does anything. */
  press(key: KeyboardKey): void;
  open(): void;
  close(): void;
}

/** The base variant, for body weights. */
export interface WeightKeyboard extends NumberKeyboard {
  /** The submit control: hands the entry over and keeps it. */
  signWeight(): void;
}

/** What the food and sport variants show between the top row and the pad. */
export interface ItemView {
  /** The item's name. */
  name: string;
  /** Its energy rate: "52千卡/100克", "300千卡/60分钟". */
  rate: string;
  /** The live figure for the entry: "78千卡". */
  figure: string;
  /** The unit after the entry. */
  unit: string;
  /** A small label beside the entry, or empty. */
  label: string;
}

/** The food and sport variants. */
export interface ItemKeyboard extends NumberKeyboard {
  readonly item: ComputedRef<ItemView>;
  /** The button "添加": hands the entry over and starts a fresh one. */
  addFood(): void;
}
