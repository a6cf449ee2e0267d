/*
 * Checks the catalogue report at two levels: reportLines on three rows given here, then the
 * command run as a process of its own over the shipped foods.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { reportLines } from '../src/foods/energyCheck';

const SERVICE_DIR = fileURLToPath(new URL('../', import.meta.url));

describe('the catalogue report', () => {
  it('should name each food’s row and flag only the food whose energy misses its figures', () => {
    const { lines, flagged } = reportLines([
      { name: '菠菜', code: '045301', energy: 28, protein: 2.6, fat: 0.3, carbohydrate: 4.5, fibre: 1.7 },
      { name: '饼干', energy: 433, protein: 9, fat: 12.7, carbohydrate: 71.7, fibre: 1.1 },
      { name: '错行', code: '045321', energy: 21, protein: 1.9, fat: 0.3, carbohydrate: 3.9, fibre: 1.2 },
    ]);
    // The formula is 4 × protein + 9 × fat + 4 × (carbohydrate − fibre) + 2 × fibre. The first row
    // gives 10.4 + 2.7 + 11.2 + 3.4 = 27.7 against a stated 28; the last gives 23.5 against 21,
    // which is 2.5 off, and is the one flagged.
    expect(flagged).toBe(1);
    expect(lines[0]).toBe('菠菜\t第6版 045301\t28 千卡（按第6版公式 27.7）');
    expect(lines[1]).toMatch(/^饼干\t未对到第6版的行（第2版或 USDA）\t433 千卡/);
    expect(lines[1]).not.toContain('⚠');
    expect(lines[2]).toBe('错行\t第6版 045321\t21 千卡（按第6版公式 23.5）\t⚠ 能量与营养素不符，超出容差 0.5 千卡');
  });

  it('should list every shipped food and end with the count, exiting 0 while none is out of line', async () => {
    const foods = JSON.parse(readFileSync(`${SERVICE_DIR}src/seed/catalogue/foods.json`, 'utf8')) as unknown[];
    // The promise rejects on a non-zero exit code, so getting past this await is what proves the
    // exit of 0.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/commands/catalogueReport.ts'],
      { cwd: SERVICE_DIR },
    );
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(foods.length + 1);
    expect(lines.at(-1)).toMatch(new RegExp(`^共 ${foods.length} 种食物，\\d+ 种对到第6版的行，0 种能量与营养素不符$`));
  });
});
