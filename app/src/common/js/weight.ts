/** Kilograms for display: at most two decimals, without trailing zeros (80, 75.5, 64.1). */
export function kilograms(value: number): string {
  return String(Number(value.toFixed(2)));
}
