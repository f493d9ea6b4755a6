/*
 * Checks the console line classifier and the texts of the RAM and JVM chips with tables of input
 * and expected output.
 */
import { describe, expect, it } from 'vitest';
import { classifyLogLine } from './logLevels.ts';
import { jvmText, ramText } from './homeStats.ts';

describe('classifyLogLine', () => {
  // The order of the tests matters for a WARN line that mentions an Exception: it counts as an
  // error. WARNINGS and ERRORS_2 stay plain because a word character follows the keyword.
  it.each([
    ['[12:00:01] [Render thread/INFO]: Loading', 'info'],
    ['[KIVO] Java 21', 'info'],
    ['java.lang.NullPointerException: x', 'error'],
    ['    at net.minecraft.client.Main.main(Main.java:10)', 'error'],
    ['\tat a.b$c.d(Unknown Source)', 'error'],
    ['[main/WARN]: Missing', 'warn'],
    ['[main/WARNING]: Missing', 'warn'],
    ['[main/ERROR]: boom', 'error'],
    ['FATAL', 'error'],
    ['[main/WARN]: caught Exception', 'error'],
    ['WARNINGS: 3', 'plain'],
    ['error: lower case', 'plain'],
    ['INFORMATION', 'plain'],
    ['ERRORS_2', 'plain'],
    ['that (x)', 'plain'],
    ['', 'plain'],
  ])('%j is %s', (line, level) => {
    expect(classifyLogLine(line)).toBe(level);
  });
});

describe('hero chips', () => {
  // 3000 / 1024 is about 2.93, which one decimal turns into 2.9.
  it.each([
    [4096, '4.0 GB'],
    [6144, '6.0 GB'],
    [5120, '5.0 GB'],
    [3000, '2.9 GB'],
  ])('ramMax %i reads %s', (ram, text) => expect(ramText(ram)).toBe(text));

  // Only the first word of a preset's name is shown; an unknown or undefined id falls back to
  // G1GC.
  it.each([
    ['g1', 'G1GC'],
    ['zgc', 'Generational'],
    ['shenandoah', 'Shenandoah'],
    ['default', 'Domyślne'],
    ['custom', 'Własne'],
    ['gone', 'G1GC'],
    [undefined, 'G1GC'],
  ])('preset %s reads %s', (preset, text) => expect(jvmText(preset)).toBe(text));
});
