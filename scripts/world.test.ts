/*
 * Checks the fake world from two sides: inside the test process, through the overrides and game
 * directory that startFakeWorld returns, and as a child process, through what it prints. The tests
 * of the first suite share one world and one temporary root, made in beforeAll and removed in
 * afterAll. The second suite starts a world of its own and judges it by output and exit code, so
 * it needs nothing from the first.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JavaRuntimes } from '../backend/java/javaRuntime.ts';
import { ENDPOINT_VARIABLES, resolveEndpoints, resolveServiceEndpoints, SERVICE_VARIABLES } from '../backend/net/endpoints.ts';
import { appDataVariable, startFakeWorld, type FakeWorld } from './world.ts';

describe('the fake world', () => {
  let root: string;
  let world: FakeWorld;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kivo-world-test-'));
    world = await startFakeWorld(root);
  });
  afterAll(async () => {
    // world stays undefined when startFakeWorld rejects; the optional call then lets the folder
    // removal still run.
    await world?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('overrides only variables the launcher reads, and every base it sets answers on 127.0.0.1', async () => {
    const [appData] = appDataVariable(process.platform, root);
    const known = new Set([...Object.values(ENDPOINT_VARIABLES), ...Object.values(SERVICE_VARIABLES), appData]);
    expect(Object.keys(world.overrides).filter((name) => !known.has(name))).toEqual([]);
    const endpoints = resolveEndpoints('development', world.overrides);
    // A configured address is passed in on purpose: the world's overrides must displace it.
    expect(resolveServiceEndpoints({ cosmeticsUrl: 'https://store.example.com' }, 'development', world.overrides).storeUrl).toBe('');
    for (const name of Object.keys(ENDPOINT_VARIABLES) as (keyof typeof ENDPOINT_VARIABLES)[]) {
      if (!world.overrides[ENDPOINT_VARIABLES[name]]) continue;
      expect(endpoints[name], name).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
    }
    const manifest = await fetch(`${endpoints.gameMeta}/mc/game/version_manifest_v2.json`);
    expect(manifest.status).toBe(200);
  });

  it('gives the launcher the fake java as its managed runtime', async () => {
    // With no system candidates and an address that is not the fake provider's, a match has to
    // come from the runtimes written under gameDir.
    const java = new JavaRuntimes({ endpoints: { javaRuntimes: 'http://127.0.0.1:9' }, systemCandidates: async () => [] });
    expect(await java.detectJava({ root: world.gameDir, required: 21 })).toMatchObject({ major: 21, source: 'KIVO' });
    expect(await java.detectJava({ root: world.gameDir, required: 8 })).toMatchObject({ major: 8, source: 'KIVO' });
  });
});

describe('npm run world', () => {
  it('runs as one process that prints the overrides and ends on a signal', async () => {
    const script = fileURLToPath(new URL('./world.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before the signal is sent. A process ended by the signal itself would give null, so
    // 0 shows that the stop handler ran.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const deadline = Date.now() + 15_000;
    // Waits for the last line printed, so the overrides are already in the output.
    while (!output.includes('Ctrl+C') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(output).toMatch(/^export KIVO_MOD_REPOSITORY_URL='http:\/\/127\.0\.0\.1:\d+\/v2'$/m);
    expect(output).toContain('npm start');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
