/*
 * Checks which libraries, native jars and JVM arguments are chosen for a system, using stored
 * version documents and a few hand-written entries. Fixture JSON goes through parseVersionDocument
 * first, then to planLibraries or selectArguments together with a fixed platform. Since the
 * platform is handed in, those cases do not depend on the machine running them; the last test
 * instead fakes what process and os report. The platform constants are shared by the cases, which
 * spread a copy when they need another version.
 */
import path from 'node:path';
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { sharedFixtureText } from '../../test/fakes/sharedFixtures.ts';
import { selectArguments } from './arguments.ts';
import { planLibraries } from './libraries.ts';
import { currentPlatform, macosVersion, rulesAllow, type GamePlatform, type Rule } from './rules.ts';
import { parseVersionDocument } from './versionDocument.ts';

/**
 * Differs from WIN32 only in arch, which archBits turns into 64 here and 32 there, so differing
 * results between the two come from the architecture alone.
 */
const WIN64: GamePlatform = { name: 'windows', version: '10.0', arch: 'x86_64', separator: ';' };
const WIN32: GamePlatform = { name: 'windows', version: '10.0', arch: 'x86', separator: ';' };
/**
 * The version is a macOS version, not a Darwin release, because that is what currentPlatform
 * supplies for os.version patterns.
 */
const OSX: GamePlatform = { name: 'osx', version: '14.2', arch: 'arm64', separator: ':' };
const LINUX: GamePlatform = { name: 'linux', version: '6.1', arch: 'x86_64', separator: ':' };

const doc = (mc: string) => parseVersionDocument(JSON.parse(sharedFixtureText(`versions/${mc}.json`)), mc);
/**
 * Only forgeMaven ends in a slash. trimSlash has to remove it, or addresses built on it would have
 * a double slash before the group folder.
 */
const bases = { gameLibraries: 'https://libs.test', forgeMaven: 'https://forge.test/', mavenCentral: 'https://central.test' };

/**
 * Cuts absolute paths down to base names but keeps the planner's order, which the exact natives
 * comparison relies on.
 */
function plan(mc: string, platform: GamePlatform) {
  const p = planLibraries(doc(mc).libraries, { librariesDir: '/g/libraries', platform, bases });
  return {
    classPath: p.classPath.map((f) => path.basename(f)),
    natives: p.natives.map((n) => path.basename(n.file)),
    downloads: p.downloads.map((t) => path.basename(t.file)),
  };
}

describe('library rules of the real documents', () => {
  // The 1.8.9 rows expect LWJGL 2.9.4 on Windows but 2.9.2 on macOS. The duplicate key leaves out
  // the version, so rules must be evaluated before a key is marked as seen; otherwise a refused
  // version would block the allowed one.
  it.each([
    ['1.21.4', 'windows', WIN64, ['lwjgl-3.3.3-natives-windows.jar', 'lwjgl-3.3.3-natives-windows-arm64.jar', 'jtracy-1.0.29-natives-windows.jar'], ['natives-linux', 'natives-macos', 'java-objc-bridge', 'native-epoll']],
    ['1.21.4', 'osx', OSX, ['java-objc-bridge-1.1.jar', 'lwjgl-3.3.3-natives-macos-arm64.jar', 'lwjgl-freetype-3.3.3-natives-macos-patch.jar'], ['natives-windows', 'natives-linux', 'epoll-4.1.115.Final-linux']],
    ['1.21.4', 'linux', LINUX, ['netty-transport-native-epoll-4.1.115.Final-linux-x86_64.jar', 'lwjgl-3.3.3-natives-linux.jar'], ['natives-windows', 'natives-macos', 'java-objc-bridge']],
    ['1.8.9', 'windows', WIN64, ['lwjgl-2.9.4-nightly-20150209.jar', 'twitch-6.5.jar'], ['2.9.2-nightly', 'natives-windows-32', 'natives-osx']],
    ['1.8.9', 'osx', OSX, ['lwjgl-2.9.2-nightly-20140822.jar', 'lwjgl_util-2.9.2-nightly-20140822.jar'], ['2.9.4-nightly', 'natives-windows', 'twitch-external']],
  ] as const)('%s on %s: class path', (mc, _os, platform, wanted, unwanted) => {
    const { classPath } = plan(mc, platform);
    expect(classPath).toEqual(expect.arrayContaining([...wanted]));
    // Unwanted entries are name fragments, so one fragment covers a whole family of jars. Passing
    // it as the message shows which one failed.
    for (const part of unwanted) expect(classPath.filter((n) => n.includes(part)), part).toEqual([]);
  });

  // An `${arch}` in a classifier becomes 64 for x86_64 and 32 for x86, which is why the twitch
  // jars differ between the Windows rows while the lwjgl and jinput jars do not.
  it.each([
    ['windows 64-bit', WIN64, ['lwjgl-platform-2.9.4-nightly-20150209-natives-windows.jar', 'jinput-platform-2.0.5-natives-windows.jar', 'twitch-platform-6.5-natives-windows-64.jar', 'twitch-external-platform-4.5-natives-windows-64.jar']],
    ['windows 32-bit', WIN32, ['lwjgl-platform-2.9.4-nightly-20150209-natives-windows.jar', 'jinput-platform-2.0.5-natives-windows.jar', 'twitch-platform-6.5-natives-windows-32.jar', 'twitch-external-platform-4.5-natives-windows-32.jar']],
    ['osx', OSX, ['lwjgl-platform-2.9.2-nightly-20140822-natives-osx.jar', 'jinput-platform-2.0.5-natives-osx.jar', 'twitch-platform-6.5-natives-osx.jar']],
    ['linux', LINUX, ['lwjgl-platform-2.9.4-nightly-20150209-natives-linux.jar', 'jinput-platform-2.0.5-natives-linux.jar']],
  ] as const)('1.8.9 natives to unpack on %s', (_name, platform, natives) => {
    const planned = plan('1.8.9', platform);
    expect(planned.natives).toEqual(natives);
    // Native jars are unpacked, never put on the class path.
    for (const n of natives) expect(planned.classPath).not.toContain(n);
  });

  it('takes old native classifier addresses from the document, and Maven names from the loader repository', () => {
    const libs = [
      ...doc('1.8.9').libraries.filter((l) => l.name.startsWith('tv.twitch:twitch-platform')),
      { name: 'org.scala-lang:scala-library:2.11.1', url: 'https://maven.minecraftforge.net/', checksums: ['a'.repeat(40), 'b'.repeat(40)] },
      { name: 'net.minecraft:launchwrapper:1.12' },
    ];
    // These entries cover three routes: a classifier with its own address, a Maven name with a
    // repository, and a bare Maven name that falls back to the game's library host.
    const { downloads } = planLibraries(libs, { librariesDir: '/g/libraries', platform: WIN64, bases });
    // Order within each list matters, as addresses are tried in turn. The twitch jar has a single
    // address because a document's own address gets no central fallback.
    expect(downloads.map((d) => d.urls)).toEqual([
      ['https://libs.test/tv/twitch/twitch-platform/6.5/twitch-platform-6.5-natives-windows-64.jar'],
      ['https://forge.test/org/scala-lang/scala-library/2.11.1/scala-library-2.11.1.jar', 'https://central.test/org/scala-lang/scala-library/2.11.1/scala-library-2.11.1.jar'],
      ['https://libs.test/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar', 'https://central.test/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar'],
    ]);
    // Two checksums go into sha1Any, where either is good; a single one would have become sha1.
    expect(downloads[1]).toMatchObject({ sha1Any: ['a'.repeat(40), 'b'.repeat(40)] });
    // No digest known: the download asks each address for its `.sha1`.
    expect(downloads[2]).not.toHaveProperty('sha1');
    expect(downloads[2]).toMatchObject({ library: 'net.minecraft:launchwrapper:1.12' });
  });

  it.each([
    ['a name that climbs out', { name: 'evil:../../x:1' }],
    ['an artefact path that climbs out', { name: 'a:b:1', downloads: { artifact: { path: '../../../etc/x.jar', url: 'https://x.test/x.jar' } } }],
  ])('refuses %s', (_case, lib) => {
    // The first case fails in parseMavenName, as a part may not start with a dot; the second has a
    // valid name but fails isSafeRelativePath on its `..` segments. Either one aborts the whole
    // plan instead of skipping the entry.
    expect(() => planLibraries([lib], { librariesDir: '/g/libraries', platform: LINUX, bases })).toThrow('nieprawidłową nazwę lub ścieżkę');
  });
});

describe('argument rules of the real 1.21.4 document', () => {
  const jvm = doc('1.21.4').arguments!.jvm;
  it.each([
    ['windows 64-bit', WIN64, ['-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump'], ['-XstartOnFirstThread', '-Xss1M']],
    ['windows 32-bit', WIN32, ['-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump', '-Xss1M'], ['-XstartOnFirstThread']],
    ['osx', OSX, ['-XstartOnFirstThread'], ['-Xss1M']],
    ['linux', LINUX, [], ['-XstartOnFirstThread', '-Xss1M']],
  ] as const)('JVM arguments on %s', (_name, platform, wanted, unwanted) => {
    const args = selectArguments(jvm, platform, {});
    // Drops `-cp` and arguments with placeholders, leaving the fixed flags that can be compared
    // exactly; on Linux nothing may remain.
    const guarded = args.filter((a) => !a.includes('${') && a !== '-cp');
    expect(guarded).toEqual([...wanted]);
    for (const a of unwanted) expect(args).not.toContain(a);
  });
});

describe('rulesAllow', () => {
  // The first rule allows everywhere and the second takes that back only for macOS 10.5.x, so the
  // result depends on the last matching rule.
  const osVersion: Rule[] = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx', version: '^10\\.5\\.\\d$' } }];
  // A feature missing from the set counts as false, so a rule wanting is_demo_user true does not
  // match, and with no other rule the answer stays false.
  it.each([
    ['no rules', undefined, LINUX, {}, true],
    ['allow then disallow osx, on osx', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], OSX, {}, false],
    ['allow then disallow osx, on windows', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], WIN64, {}, true],
    ['an os version pattern that matches', osVersion, { ...OSX, version: '10.5.8' }, {}, false],
    ['an os version pattern that does not match', osVersion, OSX, {}, true],
    ['arch x86 on 64-bit', [{ action: 'allow', os: { arch: 'x86' } }], WIN64, {}, false],
    ['a feature that is on', [{ action: 'allow', features: { has_custom_resolution: true } }], LINUX, { has_custom_resolution: true }, true],
    ['a feature that is absent', [{ action: 'allow', features: { is_demo_user: true } }], LINUX, {}, false],
  ] as const)('%s', (_name, rules, platform, features, allowed) => {
    expect(rulesAllow(rules as Rule[] | undefined, platform, features)).toBe(allowed);
  });
});

describe('macOS version from the Darwin kernel release', () => {
  // The one os.version pattern of the real 1.8.9 document, on a rule that keeps a library off macOS 10.5.
  const leopardOff: Rule[] = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx', version: '^10\\.5\\.\\d$' } }];
  // Darwin 9.8.0 gives 10.(9-4).8, so 10.5.8, while 20.6.0 gives (20-9).6, so 11.6. The rows for
  // 19 and 20 hold the boundary between the two formulas.
  it.each([
    ['9.8.0', '10.5.8', false],
    ['10.8.0', '10.6.8', true],
    ['19.6.0', '10.15.6', true],
    ['20.6.0', '11.6', true],
    ['23.2.0', '14.2', true],
    ['24.1.0', '15.1', true],
  ])('Darwin %s is macOS %s', (darwin, macos, allowed) => {
    expect(macosVersion(darwin)).toBe(macos);
    expect(rulesAllow(leopardOff, { ...OSX, version: macosVersion(darwin) })).toBe(allowed);
  });

  it('is the version this machine reports on macOS', () => {
    // Both spies must be in place before currentPlatform runs, since it reads these values at call
    // time.
    const platform = vi.spyOn(process, 'platform', 'get').mockReturnValue('darwin');
    const release = vi.spyOn(os, 'release').mockReturnValue('23.2.0');
    try {
      // arch is left out because it still comes from the real process.
      expect(currentPlatform()).toMatchObject({ name: 'osx', version: '14.2', separator: ':' });
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests running as macOS.
      platform.mockRestore();
      release.mockRestore();
    }
  });
});
