/*
 * Runs the fake `java` as a real child process and checks how its exit code depends on the class
 * path. Each case gets its own temporary folder with a jar and a freshly written launcher, so
 * recorded runs never mix.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeJava } from './fakeJava.ts';

describe('the fake java in game mode', () => {
  it.each([
    ['a class path whose entries exist', (jar: string) => ['-Xmx1G', '-cp', jar, 'net.minecraft.client.main.Main', '--demo'], 0],
    ['the long option name', (jar: string) => ['-classpath', jar, 'net.minecraft.client.main.Main'], 0],
    ['a class path entry that is missing', (jar: string) => ['-cp', `${jar}${path.delimiter}${jar}.gone`, 'net.minecraft.client.main.Main'], 3],
    ['no class path at all', () => ['-Xmx1G', 'net.minecraft.client.main.Main', '--demo'], 3],
  ])('%s', async (_case, argv, exitCode) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-fake-java-'));
    const jar = path.join(dir, 'game.jar');
    await fs.writeFile(jar, 'jar');
    const fake = await writeFakeJava(path.join(dir, 'bin'), { major: 21 });
    expect(spawnSync(fake.path, argv(jar), { encoding: 'utf8' }).status).toBe(exitCode);
    // The run is recorded before the class path is checked, so this holds even for the cases that
    // exit with 3.
    expect((await fake.lastRun()).mainClass).toBe('net.minecraft.client.main.Main');
  });
});
