/*
 * Checks the memory helpers with worked figures for machines from 2 to 16 GB: slider end,
 * recommendation, warning limit, formatting and the link between maximum and minimum.
 */
import { describe, expect, it } from 'vitest';
import { formatGb, maxRamPatch, ramSliderTop, ramTooMuch, recommendedRam } from './memory.ts';

describe('the memory figures', () => {
  it.each([
    // total, slider top, recommended, highest value without the warning
    [16384, 15360, '6.0', 12288],
    [8192, 7168, '4.0', 6144],
    [4096, 3072, '2.0', 3072],
    [2048, 2048, '2.0', 1536],
  ])('with %i MB: top %i, recommended %s GB, warning only above %i MB', (total, top, recommended, quiet) => {
    expect(ramSliderTop(total)).toBe(top);
    expect(formatGb(recommendedRam(total))).toBe(recommended);
    expect(ramTooMuch(quiet, total)).toBe(false);
    // Each quiet value is exactly three quarters of the total, such as 6144 of 8192, so the limit
    // itself gives no warning and one 512 MB step more does.
    expect(ramTooMuch(quiet + 512, total)).toBe(quiet + 512 > 0.75 * total);
  });

  it('never warns with 4 GB, since the slider stops at 3072 MB', () => {
    expect(ramTooMuch(ramSliderTop(4096), 4096)).toBe(false);
  });

  it.each([
    [4096, '4.0'],
    [15872, '15.5'],
    [1536, '1.5'],
  ])('writes %i MB as %s', (mb, text) => {
    expect(formatGb(mb)).toBe(text);
  });

  it('lowers the minimum with a maximum below it, and leaves it otherwise', () => {
    // A minimum of 3072 is cut to the new maximum of 2048; in the next case 1024 already fits
    // under 6144 and stays.
    expect(maxRamPatch(2048, 3072)).toEqual({ ramMax: 2048, ramMin: 2048 });
    expect(maxRamPatch(6144, 1024)).toEqual({ ramMax: 6144, ramMin: 1024 });
  });
});
