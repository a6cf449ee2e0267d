import { describe, expect, it } from 'vitest';
import { kilograms } from './weight';

describe('kilograms', () => {
  it.each([
    [80, '80'],
    [75.5, '75.5'],
    [64.1, '64.1'],
    [64.126, '64.13'],
    [0.004, '0'],
    // A weight computed from hundredths keeps no floating-point tail.
    [6410 / 100, '64.1'],
    [(8000 - 7450) / 100, '5.5'],
  ])('should show %s as %s', (value, shown) => {
    expect(kilograms(value)).toBe(shown);
  });
});
