// One line per figure: the measured value beside its goal, and whether it meets it.
export type Goal = { max?: number; min?: number; text: string };

/** `digits` fixes the decimals shown, where the default rounding could hide which side of the goal it is. */

export function figure(
  name: string,
  value: number | string,
  unit: string,
  goal?: Goal,
  digits?: number,
): void {
  const shown = typeof value === 'number' ? (Number.isFinite(value) ? fmt(value, digits) : 'n/a') : value;
  let verdict = '';
  if (goal && typeof value === 'number') {
    const ok =
      Number.isFinite(value) &&
      (goal.max === undefined || value <= goal.max) &&
      (goal.min === undefined || value >= goal.min);
    verdict = ok ? 'meets' : 'MISSES';
  }
  const left = `${name.padEnd(38)} ${`${shown} ${unit}`.trim().padStart(14)}`;
  console.log(goal ? `${left}   goal ${goal.text.padEnd(16)} ${verdict}` : left);
}

/** A yes/no property beside the answer it should have. */
export function check(name: string, actual: string, ok: boolean, goal: string): void {
  console.log(
    `${name.padEnd(38)} ${actual.padStart(14)}   goal ${goal.padEnd(16)} ${ok ? 'meets' : 'MISSES'}`,
  );
}

function fmt(v: number, digits?: number): string {
  if (digits !== undefined) return v.toFixed(digits);
  if (Math.abs(v) >= 100) return v.toFixed(0);
  if (Math.abs(v) >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? NaN;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number) => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}
