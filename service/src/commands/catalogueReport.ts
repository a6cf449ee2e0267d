// Data report: for every catalogue food, the row its figures come from and whether its energy
// agrees with its nutrients. Usage: npm run catalogue:report -w service
// Reads the seed's food file, not the database; exits 1 when a food is out of line.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { reportLines, type EnergyFigures } from '../foods/energyCheck';
import { runCommand } from './run';

const FOODS = fileURLToPath(new URL('../seed/catalogue/foods.json', import.meta.url));

runCommand(async () => {
  const foods = JSON.parse(await readFile(FOODS, 'utf8')) as (EnergyFigures & { name: string })[];
  const { lines, flagged } = reportLines(foods);
  for (const line of lines) console.log(line);
  const coded = foods.filter((food) => food.code !== undefined).length;
  console.log(`共 ${foods.length} 种食物，${coded} 种对到第6版的行，${flagged} 种能量与营养素不符`);
  return flagged > 0 ? 1 : 0;
});
