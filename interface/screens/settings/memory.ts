// The memory card's figures, from the machine's total memory T in megabytes.
export const RAM_STEP_MB = 512;
export const RAM_FLOOR_MB = 1024;
export const RAM_MIN_FLOOR_MB = 512;

/** Megabytes as gigabytes with one decimal and a point in every language. */
export function formatGb(megabytes: number): string {
  return (megabytes / 1024).toFixed(1);
}

/** The sliders reach the machine's memory less 1 GB for the system, but never below 2 GB. */
export function ramSliderTop(totalMb: number): number {
  return Math.max(2048, totalMb - 1024);
}

export function recommendedRam(totalMb: number): number {
  const wish = totalMb >= 16384 ? 6144 : totalMb >= 8192 ? 4096 : 2048;
  return Math.min(ramSliderTop(totalMb), wish);
}

export function ramTooMuch(ramMax: number, totalMb: number): boolean {
  return ramMax > 0.75 * totalMb;
}

/** The maximum drags the minimum down with it, in the same change. */
export function maxRamPatch(value: number, ramMin: number): { ramMax: number; ramMin: number } {
  return { ramMax: value, ramMin: Math.min(ramMin, value) };
}
