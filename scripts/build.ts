// Makes the installed build: the page built, the back end bundled with its run mode fixed to installed, its worker
// files beside it, the shipped resources and the back end's runtime packages, and a start script.
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle, type Plugin } from 'esbuild';
import { build as buildPage } from 'vite';
import { DOWNLOAD_THREAD_FILES } from '../backend/net/transferPool.ts';
import { BACK_END_NODE_FLAGS } from '../backend/nodeFlags.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_OUT = path.join(ROOT, 'release', 'kivo-launcher');
const DEVELOPMENT_MARKER = "'__KIVO_DEVELOPMENT__'";
const INSTALLED_MARKER = "'__KIVO_INSTALLED__'";

/** Fixes the run mode: the marker of runMode.ts becomes the installed one, and nothing at run time can undo it. */
const installedRunMode: Plugin = {
  name: 'installed-run-mode',
  setup(build) {
    build.onLoad({ filter: /[\\/]backend[\\/]runMode\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes(DEVELOPMENT_MARKER)) throw new Error('runMode.ts has lost its build marker');
      return { contents: source.replace(DEVELOPMENT_MARKER, INSTALLED_MARKER), loader: 'ts' };
    });
  },
};

/** The folders of the packages the back end needs at run time (no development tools), relative to the root. */
function runtimePackages(): string[] {
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: ROOT, encoding: 'utf8' });
  return listed
    .split('\n')
    .map((line) => path.relative(ROOT, line.trim()))
    .filter((rel) => rel.startsWith('node_modules'));
}

export async function buildInstalled(out: string = DEFAULT_OUT, quiet = false): Promise<string> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  await buildPage({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir: path.join(out, 'dist'), emptyOutDir: true },
  });

  await bundle({
    entryPoints: [path.join(ROOT, 'backend', 'main.ts')],
    // The entry stays small, so that it starts the window's browser before the rest is even read; the rest is a
    // chunk beside it (its own folder is where the worker files and packages are found).
    outdir: path.join(out, 'backend'),
    outExtension: { '.js': '.mjs' },
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // The page tool is loaded by development runs only.
    external: ['vite'],
    plugins: [installedRunMode],
    logLevel: 'warning',
  });
  for (const worker of DOWNLOAD_THREAD_FILES) {
    cpSync(path.join(ROOT, 'backend', 'net', worker), path.join(out, 'backend', worker));
  }
  cpSync(path.join(ROOT, 'resources'), path.join(out, 'resources'), { recursive: true });
  for (const rel of runtimePackages()) cpSync(path.join(ROOT, rel), path.join(out, rel), { recursive: true, dereference: true });

  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { name: string; version: string; engines: unknown };
  writeFileSync(path.join(out, 'package.json'), `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: 'module', engines: pkg.engines }, null, 2)}\n`);
  const start = path.join(out, 'kivo-launcher');
  const node = ['node', ...BACK_END_NODE_FLAGS].join(' ');
  // The folder from the script's own path, without a dirname process of its own (the start-up waits for it).
  writeFileSync(start, `#!/bin/sh\ncase $0 in */*) here=\${0%/*} ;; *) here=. ;; esac\nexec ${node} "$here/backend/main.mjs" "$@"\n`);
  chmodSync(start, 0o755);
  writeFileSync(path.join(out, 'kivo-launcher.cmd'), `@echo off\r\n${node} "%~dp0backend\\main.mjs" %*\r\n`);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildInstalled(process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_OUT);
  const start = process.platform === 'win32' ? path.join(out, 'kivo-launcher.cmd') : path.join(out, 'kivo-launcher');
  console.log(`\nThe installed build is in ${out}\nStart it with: ${start}`);
}
