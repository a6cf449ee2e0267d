/** The figures of a catalogue food that its energy is checked against, per 100 of its unit. */
export interface EnergyFigures {
  /** The 6th edition's food code of the row the figures come from; absent for other sources. */
  code?: string;
  energy: number;
  protein: number;
  fat: number;
  carbohydrate: number;
  fibre?: number;
  alcohol?: number;
}

/**
 * The 6th edition's own energy for the figures it prints: 4 kcal per g of protein and of
 * available carbohydrate (its carbohydrate less the fibre in it), 9 of fat, 2 of fibre and 7
 * of alcohol.
 */
export const tableEnergy = (food: EnergyFigures): number =>
  4 * food.protein +
  9 * food.fat +
  4 * (food.carbohydrate - (food.fibre ?? 0)) +
  2 * (food.fibre ?? 0) +
  7 * (food.alcohol ?? 0);

/**
 * How far a food's energy lies outside what its figures allow, in kcal (0 when inside).
 *
 * A food with a `code` is the 6th edition's row of that code, so its energy is the table's
 * convention above, within 1.5 kcal (each figure printed to 0.1 g moves it by up to 0.95 kcal,
 * the energy itself is rounded to 1 kcal) + 2 % (the table works in kJ, whose factors
 * differ from 4/9/4/2 by up to 2 %). Where the row prints "—" for fibre the table still counts
 * the fibre it measured, so the energy may lie below the sum by 2 kcal per g of it; up to 2 g
 * is allowed.
 *
 * A food without a code comes from the previous edition or USDA. The previous edition counts
 * fibre at 0 kcal/g, so the energy lies between the sum with fibre taken out and the plain
 * sum, within 5 kcal + 4 %: that bound also covers USDA's food-specific factors. A misplaced
 * decimal point, swapped protein and fat, or a figure copied from the wrong row lands far
 * outside either bound.
 */
export function energyGap(food: EnergyFigures): number {
  if (food.code !== undefined) {
    const expected = tableEnergy(food);
    const unprintedFibre = food.fibre === undefined ? 2 * 2 : 0;
    const outside = Math.max(expected - unprintedFibre - food.energy, food.energy - expected, 0);
    return Math.max(outside - (1.5 + 0.02 * expected), 0);
  }
  const sum = 4 * food.protein + 9 * food.fat + 4 * food.carbohydrate + 7 * (food.alcohol ?? 0);
  const lowest = sum - 4 * (food.fibre ?? 0);
  const outside = Math.max(lowest - food.energy, food.energy - sum, 0);
  return Math.max(outside - (5 + 0.04 * sum), 0);
}

/** One line a food: its name, the row its figures come from, its energy and, if out of line, by how much. */
export function reportLines(foods: readonly (EnergyFigures & { name: string })[]): {
  lines: string[];
  flagged: number;
} {
  let flagged = 0;
  const lines = foods.map((food) => {
    const source = food.code === undefined ? '未对到第6版的行（第2版或 USDA）' : `第6版 ${food.code}`;
    const gap = energyGap(food);
    if (gap > 0) flagged += 1;
    const flag = gap > 0 ? `\t⚠ 能量与营养素不符，超出容差 ${gap.toFixed(1)} 千卡` : '';
    return `${food.name}\t${source}\t${food.energy} 千卡（按第6版公式 ${tableEnergy(food).toFixed(1)}）${flag}`;
  });
  return { lines, flagged };
}
