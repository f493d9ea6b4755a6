import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ModuleMap, ModuleState } from '../../common/state.ts';
import { writeFileAtomic, writeJsonAtomic } from '../util/files.ts';
import { isRecord } from '../config/settings.ts';
import { exchangeDir } from './clientMod.ts';

export const OPTIONS_FILE = 'options.txt';
export const MODULE_CONFIG = 'modules.json';

export interface GameOptionsArgs {
  instanceDir: string;
  modules: ModuleMap;
}

function stateOf(modules: ModuleMap, id: string): { enabled: boolean; settings: Record<string, unknown> } {
  const state: Partial<ModuleState> | undefined = Object.hasOwn(modules, id) ? modules[id] : undefined;
  return { enabled: state?.enabled === true, settings: isRecord(state?.settings) ? state.settings : {} };
}

/**
 * A number setting as the game reads it. Only a number goes into the file: a text could carry a line break and
 * with it an option line of its own.
 */
function numberSetting(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

const PARTICLES: Readonly<Record<string, string>> = { all: '0', decreased: '1' };

/** The option values the modules own, in the order they are applied; `ifAbsent` ones never override the player's. */
export function moduleOptions(modules: ModuleMap): { key: string; value: string; ifAbsent?: boolean }[] {
  const out: { key: string; value: string; ifAbsent?: boolean }[] = [
    { key: 'soundCategory_master', value: '1.0', ifAbsent: true },
    { key: 'lang', value: 'pl_pl', ifAbsent: true },
  ];
  const fps = stateOf(modules, 'fpsboost');
  if (fps.enabled) {
    const s = fps.settings;
    const renderDistance = numberSetting(s.renderDistance, 8);
    const particles = typeof s.particles === 'string' && Object.hasOwn(PARTICLES, s.particles) ? PARTICLES[s.particles]! : '2';
    out.push(
      { key: 'renderDistance', value: String(renderDistance) },
      { key: 'simulationDistance', value: String(Math.min(renderDistance, 8)) },
      { key: 'particles', value: particles },
      { key: 'entityShadows', value: s.disableShadows ? 'false' : 'true' },
      { key: 'enableVsync', value: 'false' },
      { key: 'maxFps', value: String(numberSetting(s.maxFps, 260)) },
      { key: 'graphicsMode', value: s.fastGraphics === false ? '1' : '0' },
      { key: 'biomeBlendRadius', value: '0' },
    );
  }
  const sprint = stateOf(modules, 'togglesprint');
  const fire = stateOf(modules, 'lowfire');
  const noFov = fire.enabled && !!fire.settings.noFovEffects;
  out.push(
    { key: 'toggleSprint', value: String(sprint.enabled && sprint.settings.toggleSprint !== false) },
    { key: 'toggleCrouch', value: String(sprint.enabled && !!sprint.settings.toggleSneak) },
    { key: 'damageTiltStrength', value: fire.enabled && fire.settings.noHurtCam !== false ? '0.0' : '1.0' },
    { key: 'fovEffectScale', value: noFov ? '0.0' : '1.0' },
    { key: 'screenEffectScale', value: noFov ? '0.0' : '1.0' },
  );
  return out;
}

/** Key-value pairs of the game's options file; a repeated key keeps its first place and its last value. */
export function parseOptions(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon >= 1) pairs.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return pairs;
}

async function readText(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

/** Writes the options the modules own into the game's `options.txt`, keeping every other line the game wrote. */
export async function applyGameOptions({ instanceDir, modules }: GameOptionsArgs): Promise<void> {
  const file = path.join(instanceDir, OPTIONS_FILE);
  const pairs = parseOptions(await readText(file));
  for (const { key, value, ifAbsent } of moduleOptions(modules)) {
    if (!ifAbsent || !pairs.has(key)) pairs.set(key, value);
  }
  const lines = [...pairs].map(([key, value]) => `${key}:${value}`);
  await writeFileAtomic(file, `${lines.join('\n')}\n`);
}

/** The whole module map for the client mod. */
export async function exportModuleConfig({ instanceDir, modules }: GameOptionsArgs): Promise<void> {
  await writeJsonAtomic(path.join(exchangeDir(instanceDir), MODULE_CONFIG), modules);
}
