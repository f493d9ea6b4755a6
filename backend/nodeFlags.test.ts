/*
 * Compares the `start` script of package.json, word for word, with the command built from
 * BACK_END_NODE_FLAGS, so a flag changed in one place only fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BACK_END_NODE_FLAGS } from './nodeFlags.ts';

describe('back end start flags', () => {
  it('npm start runs the back end with the flags the installed build starts it with', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: { start: string } };
    expect(pkg.scripts.start).toBe(['tsx', ...BACK_END_NODE_FLAGS, 'backend/main.ts'].join(' '));
  });
});
