import type { Food, FoodCopy, FoodsPage } from '../../common/js/foods';

// Catalogue foods and favourites for the food screens' tests.

/** A food of `fristCatalogue`, numbered `id`; the rest as a catalogue entry has it. */
export function food(id: number, fristCatalogue = '主食', fields: Partial<Food> = {}): Food {
  return {
    id,
    name: `食物${id}`,
    otherName: '',
    avatarUrl: `food${id}.png`,
    heatNum: 11600,
    proteinNum: 260,
    fatNum: 30,
    carbohydrateNum: 2590,
    weightUnit: '克',
    fristCatalogue,
    tag: '',
    measure: '',
    ...fields,
  };
}

/** Page `pageIndex` of a catalogue of `count` foods of `fristCatalogue`, as the service answers it. */
export function foodsPage(
  count: number,
  pageIndex: number,
  pageSize: number,
  fristCatalogue = '主食',
): FoodsPage<Food> {
  const first = (pageIndex - 1) * pageSize + 1;
  const last = Math.min(count, pageIndex * pageSize);
  return {
    list: Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => food(first + i, fristCatalogue)),
    total: count,
  };
}

/** A favourite as the service stores it: its copy as JSON text. */
export function storedFavourite(
  id: number,
  copy: FoodCopy = { name: `食物${id}`, heatNum: 11600, weightUnit: '克', avatarUrl: `food${id}.png` },
) {
  return { id, foodsId: id + 100, foodDesc: JSON.stringify(copy) };
}
