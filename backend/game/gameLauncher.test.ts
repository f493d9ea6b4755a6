import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, BUNDLED_MODS_DIR, launchBed, MODULES_ON, type LaunchBed, type LaunchWorld, startLaunchWorld } from '../../test/support/launchWorld.ts';
import { RETIRED_JVM_PRESET } from '../config/settings.ts';
import { MANAGED_MANIFEST } from '../mods/modSync.ts';
import {
  instancePath,
  JVM_PRESETS,
  legacyJvmArgs,
  legacyServerArgs,
  LEGACY_JVM_ARGS,
  MARKER_PREFIX,
  modernJvmArgs,
  selfTestArgs,
  serverArgs,
  splitArgs,
  type Stage,
} from './gameLauncher.ts';

let world: LaunchWorld;
const beds: LaunchBed[] = [];

beforeAll(async () => {
  world = await startLaunchWorld();
});
afterAll(() => world.close());
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.cleanup();
});

async function bed(...args: Parameters<typeof launchBed> extends [unknown, ...infer R] ? R : never): Promise<LaunchBed> {
  const made = await launchBed(world, ...args);
  beds.push(made);
  return made;
}

type Milestone = [Stage, number, string | RegExp];

const G1 = JVM_PRESETS.g1!;

describe('a launch of each profile', () => {
  it.each<[string, string, Milestone[], string, string[]]>([
    [
      '1.21.11-fabric',
      'instances/1.21.11-fabric',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['loader', 0.2, 'Instalacja Fabric Loader…'],
        ['mods', 0.25, 'Synchronizacja modów…'],
        ['mods', 0.25, 'Mody: armorstatus (1/6)'],
        ['mods', 0.25 + 0.08 * (5 / 6), 'Mody: zodadad (6/6)'],
        ['mods', 0.335, 'Domyślne mody…'],
        ['mods', 0.34, 'KIVO Client GUI…'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['download', 0.35, /^Klient Minecraft \d+%$/],
        ['download', 0.9, /^Pobieranie: classes \((\d+)\/\1\)$/],
        ['launch', 1, 'Minecraft 1.21.11 uruchomiony'],
      ],
      'net.fabricmc.loader.impl.launch.knot.KnotClient',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
    ],
    [
      '1.21.4-iris',
      'instances/1.21.4-iris',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['loader', 0.2, 'Instalacja Fabric Loader…'],
        ['mods', 0.25, 'Synchronizacja modów…'],
        ['mods', 0.25, 'Mody: iris (1/6)'],
        ['mods', 0.33, 'Pobieranie shaderów (Complementary Reimagined)…'],
        ['mods', 0.35, 'Pobieranie shaderów… 100%'],
        ['mods', 0.335, 'Domyślne mody…'],
        ['mods', 0.34, 'KIVO Client GUI…'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.21.4 uruchomiony'],
      ],
      'net.fabricmc.loader.impl.launch.knot.KnotClient',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
    ],
    [
      '1.21.4',
      'instances/1.21.4',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 21+'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.21.4 uruchomiony'],
      ],
      'net.minecraft.client.main.Main',
      ['--quickPlayMultiplayer', 'play.example.net:25565'],
    ],
    [
      '1.8.9-forge',
      'profiles/1.8.9-pvp',
      [
        ['prepare', 0.02, 'Sprawdzanie wersji…'],
        ['java', 0.06, 'Java 8+'],
        ['loader', 0.2, 'Instalacja Forge 1.8.9…'],
        ['loader', 0.24, 'Forge 1.8.9… 100%'],
        ['mods', 0.25, 'Mody PvP 1.8.9…'],
        ['mods', 0.25, 'Mody 1.8.9: patcher (1/4)'],
        ['mods', 0.34, 'Mody 1.8.9 gotowe'],
        ['download', 0.35, 'Pobieranie plików gry…'],
        ['launch', 1, 'Minecraft 1.8.9 uruchomiony'],
      ],
      'net.minecraft.launchwrapper.Launch',
      ['--server', 'play.example.net', '--port', '25565'],
    ],
  ])('%s goes through its stages and the game gets its command line', async (versionId, folder, milestones, mainClass, joinArgs) => {
    const game = { stdout: ['Setting user: Gracz'] };
    const b = await bed({ javaConfig: game, legacyJava: game });
    const req = b.request({
      versionId,
      server: 'play.example.net',
      settings: { ramMin: 2048, ramMax: 6144, width: 1600, height: 900 },
      defaultMods: { bundledDir: BUNDLED_MODS_DIR, provisioned: [] },
    });
    const result = await b.launcher.launch(req);

    // `launched` is out before the call answers.
    const launched = req.of('launched');
    expect(launched).toEqual([{ type: 'launched', pid: result.pid, versionId, server: 'play.example.net', sessionId: 1 }]);
    expect(result).toEqual({ pid: result.pid, mc: versionId.split('-')[0], loader: versionId.split('-')[1] ?? 'vanilla', sessionId: 1 });
    expect(req.events.every((e) => e.sessionId === 1)).toBe(true);

    const progress = req.of('progress');
    const order: Stage[] = ['prepare', 'java', 'loader', 'mods', 'download', 'launch'];
    const ranks = progress.map((p) => order.indexOf(p.stage));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    let from = 0;
    for (const [stage, percent, detail] of milestones) {
      const at = progress.findIndex((p, i) => i >= from && p.stage === stage && (typeof detail === 'string' ? p.detail === detail : detail.test(p.detail)));
      expect(at, `${stage} ${String(detail)}`).toBeGreaterThanOrEqual(0);
      expect(progress[at]!.percent).toBeCloseTo(percent, 6);
      from = at + 1;
    }
    expect(progress.at(-1)).toMatchObject({ stage: 'launch', percent: 1 });

    const marker = path.join(b.root, folder, `${MARKER_PREFIX}${result.pid}`);
    expect(existsSync(marker)).toBe(true);
    expect(b.launcher.list()).toEqual([{ id: 1, versionId, server: 'play.example.net', pid: result.pid, startedAt: expect.any(Number) }]);
    const closed = await req.next('closed');
    expect(closed).toEqual({ type: 'closed', code: 0, sessionId: 1 });
    expect(existsSync(marker)).toBe(false);
    expect(b.launcher.running).toBe(false);
    expect(req.of('started').length).toBeGreaterThan(0);

    const run = await b.java[versionId.startsWith('1.8.9') ? 8 : 21].lastRun();
    expect(run.pid).toBe(result.pid);
    expect(run.mainClass).toBe(mainClass);
    expect(run.missing).toEqual([]);
    expect(run.gameDir).toBe(path.join(b.root, folder));
    const legacy = versionId === '1.8.9-forge';
    // 1.8.9 caps the heap; the minimum follows the cap.
    expect(run.argv.slice(0, 2)).toEqual(legacy ? ['-Xmx4096M', '-Xms2048M'] : ['-Xmx6144M', '-Xms2048M']);
    const flags = legacy ? LEGACY_JVM_ARGS : G1;
    const start = run.argv.indexOf(flags[0]!);
    expect(run.argv.slice(start, start + flags.length)).toEqual(flags);
    expect(run.argv.indexOf(mainClass)).toBe(start + flags.length);
    if (legacy) {
      expect(run.cwd).toBe(path.join(b.root, folder));
      expect(run.argv).toContain('{"twitch":["x"]}');
    } else {
      expect(run.argv.join(' ')).toContain('--width 1600 --height 900');
    }
    expect(run.argv.slice(-joinArgs.length)).toEqual(joinArgs);
  });
});
