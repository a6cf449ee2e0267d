/*
 * Checks the food and sport data files against the contract's limits, the category settings, the
 * picture folder and `energyGap`. The files are read once while the module loads, so one that is
 * missing or not valid JSON stops the whole suite before a test runs. The tests only read the
 * shared arrays and can run in any order. Most of them collect the faulty entries and compare that
 * list with an empty one, so a failure shows all the culprits at once. A separate table of sample
 * foods tests `energyGap` itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  MAX_CATALOGUE_NAME,
  MAX_FOOD_HEAT,
  MAX_FOOD_NAME,
  MAX_FOOD_TAG,
  MAX_PICTURE_URL,
  MAX_SPORT_FIGURE,
  MAX_SPORT_NAME,
  SPORT_UNITS,
} from '@qjqt/contract';
import { describe, expect, it } from 'vitest';
import { energyGap, type EnergyFigures } from '../src/foods/energyCheck';
import { imageType } from '../src/images/store';

// The catalogue files as the seed reads them, checked as data: a wrong figure here is shown
// to every user who looks the food up or records it.

const SERVICE_DIR = fileURLToPath(new URL('../', import.meta.url));
/**
 * The result is `any`, so the types given to the arrays below are claims, not checks. That's why
 * tests look at things like `typeof value` despite the declared types.
 */
const readJson = (path: string): any => JSON.parse(readFileSync(`${SERVICE_DIR}${path}`, 'utf8'));

interface CatalogueFood extends EnergyFigures {
  name: string;
  otherName: string;
  catalogue: string;
  tag: string;
  unit: string;
  measure?: string;
  picture: string;
}

/**
 * `met` is in kcal per kg and hour, and `unitNum` is the quantity of `unit` that the calories are
 * worked out for.
 */
interface CatalogueSport {
  name: string;
  catalogue: string;
  met: number;
  compendium: string;
  unit: string;
  unitNum: number;
}

const foods: CatalogueFood[] = readJson('src/seed/catalogue/foods.json');
const sports: CatalogueSport[] = readJson('src/seed/catalogue/sports.json');
const foodCategories: string[] = readJson('src/seed/settings/10.json').map((tab: { name: string }) => tab.name);
/**
 * 全部 is left out, so a sport filed under it is reported and it needn't hold any sports itself.
 */
const sportCategories: string[] = readJson('src/seed/settings/11.json')
  .map((tab: { name: string }) => tab.name)
  .filter((name: string) => name !== '全部');

/** The names that occur more than once. */
const repeated = (names: string[]) => names.filter((name, i) => names.indexOf(name) !== i);
/**
 * Scaled by ten, 2.6 becomes the whole number 26 and passes, while 2.65 becomes 26.5, half away
 * from a whole number, and fails. The small margin allows for binary fractions.
 */
const hasOneDecimalAtMost = (value: number) => Math.abs(Math.round(value * 10) - value * 10) < 1e-9;

describe('food catalogue', () => {
  it('should hold at least 300 foods, each name once and within the length a search takes', () => {
    expect(foods.length).toBeGreaterThanOrEqual(300);
    expect(repeated(foods.map((food) => food.name))).toEqual([]);
    expect(foods.filter((food) => food.name.length === 0 || food.name.length > MAX_FOOD_NAME)).toEqual([]);
  });

  it('should give every food its four nutrients as non-negative figures of at most one decimal', () => {
    // Fibre and alcohol may be absent, but are checked once the key is present. The other four are
    // checked either way, so a missing one is reported as undefined.
    const faults = foods.flatMap((food) =>
      (['energy', 'protein', 'fat', 'carbohydrate', 'fibre', 'alcohol'] as const)
        .filter((key) => key in food || !['fibre', 'alcohol'].includes(key))
        .filter((key) => {
          const value = food[key];
          return typeof value !== 'number' || !Number.isFinite(value) || value < 0 || !hasOneDecimalAtMost(value);
        })
        .map((key) => `${food.name}.${key} = ${String(food[key])}`),
    );
    expect(faults).toEqual([]);
    // The limit is compared in hundredths of a kcal: 116 kcal counts as 11,600.
    expect(foods.filter((food) => !Number.isInteger(food.energy) || food.energy * 100 > MAX_FOOD_HEAT)).toEqual([]);
    // Fibre is part of the carbohydrate, as the tables print it.
    expect(foods.filter((food) => (food.fibre ?? 0) > food.carbohydrate).map((food) => food.name)).toEqual([]);
  });

  it('should state each energy in agreement with the food’s nutrients', () => {
    // A gap above zero is the number of kcal beyond the tolerance; agreement within it gives no
    // positive gap.
    const disagreeing = foods
      .filter((food) => energyGap(food) > 0)
      .map((food) => `${food.name}: ${food.energy} kcal, ${energyGap(food).toFixed(1)} kcal beyond the tolerance`);
    expect(disagreeing).toEqual([]);
  });

  it('should give a 6th edition food code at most once, in the table’s form', () => {
    const coded = foods.filter((food) => food.code !== undefined);
    expect(coded.filter((food) => !/^\d{6}x?$/.test(food.code as string)).map((food) => food.name)).toEqual([]);
    // Codes are compared as whole text, so the same six digits with and without the x count as two
    // codes.
    expect(repeated(coded.map((food) => food.code as string))).toEqual([]);
  });

  // The usual 4, 9, 4 and 7 kcal per gram of protein, fat, carbohydrate and alcohol explain the
  // rows. The egg's proper figures, 13.1, 8.6 and 2.4, give about 139; fat at 86 gives about 836,
  // and the swap about 162. Beer comes to about 44 with its alcohol and 16 without. The spinach
  // rows hold the check to both directions: 28 passes, while 24 and 32 are both faulty.
  it.each([
    {
      entry: 'rice as the table prints it',
      faulty: false,
      food: { energy: 116, protein: 2.6, fat: 0.3, carbohydrate: 25.9, fibre: 0.3 },
    },
    {
      entry: 'a fibre-rich grain of the 6th edition',
      faulty: false,
      food: { energy: 338, protein: 11.9, fat: 1.3, carbohydrate: 75.2, fibre: 10.8 },
    },
    {
      entry: 'beer, mostly alcohol',
      faulty: false,
      food: { energy: 43, protein: 0.5, fat: 0, carbohydrate: 3.6, alcohol: 3.9 },
    },
    {
      entry: 'an egg with a misplaced decimal point',
      faulty: true,
      food: { energy: 139, protein: 13.1, fat: 86, carbohydrate: 2.4 },
    },
    {
      entry: 'an egg with protein and fat swapped',
      faulty: true,
      food: { energy: 139, protein: 8.6, fat: 13.1, carbohydrate: 2.4 },
    },
    { entry: 'beer without its alcohol', faulty: true, food: { energy: 43, protein: 0.5, fat: 0, carbohydrate: 3.6 } },
    {
      entry: 'spinach as the 6th edition prints it',
      faulty: false,
      food: { code: '045301', energy: 28, protein: 2.6, fat: 0.3, carbohydrate: 4.5, fibre: 1.7 },
    },
    {
      entry: 'spinach with the 6th edition’s figures and the energy of the previous edition',
      faulty: true,
      food: { code: '045301', energy: 24, protein: 2.6, fat: 0.3, carbohydrate: 4.5, fibre: 1.7 },
    },
    {
      entry: 'spinach with its energy above its figures',
      faulty: true,
      food: { code: '045301', energy: 32, protein: 2.6, fat: 0.3, carbohydrate: 4.5, fibre: 1.7 },
    },
    {
      entry: 'a representative row of mutton, fat 7 g',
      faulty: false,
      food: { code: '083101x', energy: 139, protein: 18.5, fat: 6.5, carbohydrate: 1.6, fibre: 0 },
    },
    {
      entry: 'rape greens, whose row prints no fibre',
      faulty: false,
      food: { code: '045125', energy: 14, protein: 1.3, fat: 0.5, carbohydrate: 2 },
    },
    {
      entry: 'a variety’s figures under the representative row’s energy',
      faulty: true,
      food: { code: '062101x', energy: 42, protein: 0.9, fat: 0.1, carbohydrate: 12.2, fibre: 1.3 },
    },
  ])('should judge $entry faulty: $faulty', ({ food, faulty }) => {
    // Without these rows, an `energyGap` that returned zero for everything would let the whole
    // catalogue pass.
    expect(energyGap(food) > 0).toBe(faulty);
  });

  it('should give every food a category of setting 10, fill each category, and a tag to filter by', () => {
    expect(foods.filter((food) => !foodCategories.includes(food.catalogue)).map((food) => food.name)).toEqual([]);
    // A category with no food at all counts as thin too, so a tab added to the setting needs at
    // least ten foods.
    const thin = foodCategories.filter((name) => foods.filter((food) => food.catalogue === name).length < 10);
    expect(thin).toEqual([]);
    expect(foodCategories.every((name) => name.length <= MAX_CATALOGUE_NAME)).toBe(true);
    expect(foods.filter((food) => food.tag.length === 0 || food.tag.length > MAX_FOOD_TAG)).toEqual([]);
    // The other name may be empty, but it must be there as text.
    expect(foods.filter((food) => typeof food.otherName !== 'string').map((food) => food.name)).toEqual([]);
  });

  it('should measure drinks and liquid milk in 毫升 and every other food in 克', () => {
    expect(foods.filter((food) => !['克', '毫升'].includes(food.unit)).map((food) => food.name)).toEqual([]);
    // Liquids are found by the drinks category or by either of two tags, so a milk filed under
    // another category is still held to 毫升.
    const liquids = foods.filter((food) => food.catalogue === '饮料' || food.tag === '牛奶' || food.tag === '豆浆');
    expect(liquids.filter((food) => food.unit !== '毫升').map((food) => food.name)).toEqual([]);
    // A household measure speaks the food's own unit.
    expect(
      foods.filter((food) => food.measure !== undefined && !food.measure.endsWith(food.unit)).map((food) => food.name),
    ).toEqual([]);
  });

  it('should name for every food a PNG of its own in the web host’s food pictures', () => {
    expect(repeated(foods.map((food) => food.picture))).toEqual([]);
    const missing = foods.filter((food) => {
      // The pattern allows no slash or extra dot, so the name can't point outside the picture
      // folder. It's tested before the file is read.
      if (!/^[a-z0-9]+\.png$/.test(food.picture) || food.picture.length > MAX_PICTURE_URL) return true;
      try {
        // The type comes from the file's bytes, so another format renamed to .png is reported.
        return imageType(readFileSync(`${SERVICE_DIR}webhost/imgFoods/${food.picture}`)) !== 'image/png';
      } catch {
        // A picture that can't be read counts as missing, rather than ending the test at the first
        // one.
        return true;
      }
    });
    expect(missing.map((food) => `${food.name}: ${food.picture}`)).toEqual([]);
  });
});

describe('sport catalogue', () => {
  it('should hold at least 80 sports, each name once and within the length a search takes', () => {
    expect(sports.length).toBeGreaterThanOrEqual(80);
    expect(repeated(sports.map((sport) => sport.name))).toEqual([]);
    expect(sports.filter((sport) => sport.name.length === 0 || sport.name.length > MAX_SPORT_NAME)).toEqual([]);
  });

  it('should give every sport a category of setting 11 other than "全部", and fill each of them', () => {
    expect(sports.filter((sport) => !sportCategories.includes(sport.catalogue)).map((sport) => sport.name)).toEqual([]);
    const thin = sportCategories.filter((name) => sports.filter((sport) => sport.catalogue === name).length < 5);
    expect(thin).toEqual([]);
  });

  it('should take each MET from one activity of the compendium, within the range it publishes', () => {
    // Written as a negated range so that an absent or NaN value is caught: both comparisons are
    // false for it, and `met < 1 || met > 23` would let it through.
    expect(sports.filter((sport) => !(sport.met >= 1 && sport.met <= 23)).map((sport) => sport.name)).toEqual([]);
    expect(sports.filter((sport) => !/^\d{5}$/.test(sport.compendium)).map((sport) => sport.name)).toEqual([]);
    // Two sports can't share an activity code, even under different names.
    expect(repeated(sports.map((sport) => sport.compendium))).toEqual([]);
  });

  it('should give calories for a positive quantity of a unit the app offers, within the figures it takes', () => {
    const faults = sports.filter((sport) => {
      // What the seed derives: kcal of a 60 kg adult at `met` kcal per kg and hour.
      const heat = Math.round((sport.met * 60 * sport.unitNum) / 60);
      // For example, a `met` of 8 with a `unitNum` of 30 gives 8 * 60 * 30 / 60 = 240 kcal. The
      // second 60 turns minutes into hours, so `unitNum` is taken as minutes here. The cast lets
      // `includes` accept any string.
      return (
        !(SPORT_UNITS as readonly string[]).includes(sport.unit) ||
        !Number.isInteger(sport.unitNum) ||
        sport.unitNum <= 0 ||
        sport.unitNum > MAX_SPORT_FIGURE ||
        heat <= 0 ||
        heat > MAX_SPORT_FIGURE
      );
    });
    expect(faults.map((sport) => sport.name)).toEqual([]);
  });
});
