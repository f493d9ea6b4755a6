import os from 'node:os';
import type { GameSession, LauncherState, SystemInfo } from '../../common/records.ts';
import type { PublicState } from '../../common/state.ts';
import type { OsWord } from '../platform/platform.ts';
import { BANNER_ADDRESS } from '../services/ads.ts';
import { originOf } from '../util/urls.ts';

const MIB = 1024 * 1024;

/** What the start-up knows of the window and the ads; the bridge turns it into `SystemInfo`. */
export interface SystemSetup {
  /** The main window was created with the glass material. */
  vibrancy: boolean;
  glassSupported: boolean;
  /** The hosted ad page, when its origin could be worked out. */
  adPageUrl: string | null;
  /** The configured slot-2 ad page, checked here against the ad page's origin. */
  adSlot2Url: string | null;
  /** A valid banner unit is configured. */
  adBannerConfigured: boolean;
}

export interface Machine {
  totalmem(): number;
  freemem(): number;
  cpuCount(): number;
}

export const REAL_MACHINE: Machine = {
  totalmem: () => os.totalmem(),
  freemem: () => os.freemem(),
  cpuCount: () => os.availableParallelism?.() ?? os.cpus().length,
};

export function systemInfo(input: {
  os: OsWord;
  appVersion: string;
  setup: SystemSetup;
  machine: Machine;
  discordConfigured: boolean;
}): SystemInfo {
  const { setup, machine } = input;
  const pageOrigin = originOf(setup.adPageUrl);
  // Slot 2 runs in the same partition as the ad page: only an address of that very origin is offered.
  const slot2 = pageOrigin && originOf(setup.adSlot2Url) === pageOrigin ? setup.adSlot2Url : null;
  return {
    totalMemMb: Math.floor(machine.totalmem() / MIB),
    freeMemMb: Math.floor(machine.freemem() / MIB),
    cpus: machine.cpuCount(),
    platform: input.os,
    appVersion: input.appVersion,
    vibrancy: setup.vibrancy,
    glassSupported: setup.glassSupported,
    adPageUrl: pageOrigin ? setup.adPageUrl : null,
    adBannerUrl: setup.adBannerConfigured ? BANNER_ADDRESS : null,
    adSlot2Url: slot2,
    discordConfigured: input.discordConfigured,
  };
}

export function launcherState(state: PublicState, system: SystemInfo, games: GameSession[]): LauncherState {
  return { ...state, system, running: games.length > 0, games };
}
