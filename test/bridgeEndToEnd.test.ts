/*
 * Plays one player session through the page's bridge and compares the answers with the fake game's
 * arguments and the events the page received. beforeAll builds from the inside out: a launch bed
 * with a fake Java, a fake store service, then a bridge world whose overrides join the two. The
 * single test runs in a fixed order, since the launch needs the account and settings stored before
 * it and the event checks need the finished session.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GameEvent, LaunchResult, LauncherState, LauncherSettings, PublicState } from '../common/records.ts';
import { Cosmetics } from '../cosmetics/backend/cosmetics.ts';
import type { Account } from '../backend/accounts/accounts.ts';
import { HudExchange } from '../backend/client/hudConfig.ts';
import { LaunchEntry } from '../backend/game/launchEntry.ts';
import { DiscordPresence } from '../backend/services/presence.ts';
import { FakeService } from './fakes/fakeHttp.ts';
import { callMember, startBridgeWorld, type BridgeWorld } from './support/bridgeWorld.ts';
import { BUNDLED_MODS_DIR, CLIENT_MOD_DIR, useLaunchWorld, type LaunchBed } from './support/launchWorld.ts';

// The whole back end as the page reaches it: nothing below is called but through `launcher`.
const { bed } = useLaunchWorld();

interface PageWorld {
  events: GameEvent[];
  launcher: { game: { onEvent(cb: (e: GameEvent) => void): () => void } };
}

let w: BridgeWorld;
let b: LaunchBed;
let storeService: FakeService;

beforeAll(async () => {
  // The fake game stays alive so that the kill is what ends it. Its one scripted line both brings
  // about "started" and is the text sought in the logs at the end.
  b = await bed({ javaConfig: { stayAlive: true, stdout: ['[Render thread/INFO]: Setting user: Gracz'] } });
  storeService = await FakeService.start();
  w = await startBridgeWorld({
    overrides: ({ host, store, catalog, accounts }) => {
      // The reader is a function, so each read sees the store of that moment; gameDir changes only
      // after this object is built.
      const hud = new HudExchange({
        read: () => ({ gameDir: store.get('settings').gameDir, liquidGlassEnabled: store.get('settings').liquidGlassEnabled, modules: store.get('modules') }),
        save: (change) => store.set('modules', change.modules),
        log: () => {},
      });
      const presence = new DiscordPresence('');
      const cosmetics = new Cosmetics<Account>({
        url: storeService.url,
        cacheFile: path.join(host.paths.userData, 'cosmetics.json'),
        authorize: accounts.getAuthorization,
        certificatesUrl: storeService.url,
      });
      const launch = new LaunchEntry({
        store,
        games: b.launcher,
        accounts,
        presence,
        cosmetics,
        wallpapers: catalog,
        hud,
        platform: host,
        clientModDir: CLIENT_MOD_DIR,
        bundledModsDir: BUNDLED_MODS_DIR,
        log: () => {},
      });
      // The same launcher goes to LaunchEntry and out as games, so a session begun by a launch is
      // known to whatever else asks that launcher.
      return { hud, presence, cosmetics, launch, games: b.launcher, bundledModsDir: BUNDLED_MODS_DIR };
    },
  });
}, 60_000);
afterAll(async () => {
  // The bridge world closes before the store service that its cosmetics point to; the optional
  // calls cover a setup that stopped halfway.
  await w?.close();
  await storeService?.close();
});

/**
 * A failing member answers with an error field instead of rejecting, so it is thrown here and
 * fails the test at the call that caused it. T is only a cast; the value is not checked against
 * it.
 */
const call = async <T>(member: string, ...args: unknown[]): Promise<T> => {
  const answer = await callMember(w.t, member, args);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
};
/**
 * evaluate returns a serialized copy, so each call is a snapshot and has to be repeated to see
 * later events.
 */
const events = () => w.t.window.page.evaluate(() => (globalThis as unknown as PageWorld).events);

describe('the back end driven through the bridge alone', () => {
  it('adds an offline account, changes settings, launches a profile, streams its events in order and stops it', async () => {
    const added = await call<PublicState>('accounts.addOffline', 'Gracz');
    expect(added.activeAccountId).toBe('offline-gracz');

    const settings = await call<LauncherSettings>('updateSettings', { gameDir: b.root, ramMax: 2048, onLaunch: 'keep', discordRpc: false });
    expect(settings).toMatchObject({ gameDir: b.root, ramMax: 2048, onLaunch: 'keep', discordRpc: false });

    // Subscribes before the launch; the first progress events would otherwise be lost and the
    // stage list below would start too late.
    await w.t.window.page.evaluate(() => {
      const g = globalThis as unknown as PageWorld;
      g.events = [];
      g.launcher.game.onEvent((e) => g.events.push(e));
    });
    const result = await call<LaunchResult>('game.launch', { versionId: '1.21.11-fabric' });
    expect(result).toMatchObject({ mc: '1.21.11', loader: 'fabric', sessionId: 1 });

    const state = await call<LauncherState>('getState');
    expect(state.running).toBe(true);
    expect(state.games).toEqual([expect.objectContaining({ id: 1, versionId: '1.21.11-fabric', pid: result.pid })]);
    // The game was started with what the bridge stored.
    await vi.waitFor(async () => expect((await b.java[21].lastRun()).argv).toContain('-Xmx2048M'), { timeout: 10_000, interval: 50 });

    // The launch gives the session id as a number, while the kill takes it as a string. Its answer
    // is not taken for the end of the game, hence the wait for "closed".
    expect(await call('game.kill', String(result.sessionId))).toBeNull();
    await vi.waitFor(async () => expect((await events()).some((e) => e.type === 'closed')).toBe(true), { timeout: 20_000, interval: 50 });

    const seen = await events();
    const order = seen.filter((e) => e.type !== 'logs' && e.type !== 'progress' && e.type !== 'info' && e.type !== 'warning').map((e) => e.type);
    // "started" follows the game's own "Setting user:" line, after the launch.
    expect(order).toEqual(['launched', 'started', 'closed']);
    const stages = seen.flatMap((e) => (e.type === 'progress' && e.sessionId === 1 ? [e.stage] : []));
    // A Set keeps the order of first appearance, so prepare, prepare, java becomes prepare, java,
    // however many reports a stage sends.
    expect([...new Set(stages)]).toEqual(['prepare', 'java', 'loader', 'mods', 'download', 'launch']);
    // Without a "launched" event the right side is -1 and the comparison fails, so a missing event
    // cannot pass.
    expect(seen.findLastIndex((e) => e.type === 'progress')).toBeLessThan(seen.findIndex((e) => e.type === 'launched'));
    expect(seen.find((e) => e.type === 'launched')).toMatchObject({ sessionId: 1, pid: result.pid, versionId: '1.21.11-fabric' });
    const closed = seen.find((e) => e.type === 'closed')!;
    // Stopped by the player: no crash dialog.
    expect(closed).not.toHaveProperty('crashId');
    expect(seen.flatMap((e) => (e.type === 'logs' ? e.lines : [])).join('\n')).toContain('Setting user: Gracz');
    await vi.waitFor(async () => expect((await call<LauncherState>('getState')).running).toBe(false), { timeout: 10_000, interval: 50 });
  }, 120_000);
});
