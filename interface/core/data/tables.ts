// The page's fixed tables: patch notes, presets, the ad configuration at rest and the launch at rest.
import type { AdsConfig } from '../../../common/records.ts';
import type { JvmPresetId } from '../../../common/settings.ts';

// Both halves must hold the same accents and built-in servers, so the page takes the shared copy.
export { ACCENTS, DEFAULT_SERVERS } from '../../../common/servers.ts';

/**
 * One release in the patch notes. The texts are fixed strings, shown in the page's language.
 */
export interface ChangelogEntry {
  version: string;
  /** Day.month.year, two-digit day and month. */
  date: string;
  title: string;
  tag: string;
  points: readonly string[];
}

/**
 * Newest release first; the order is written by hand and nothing here sorts by version or date, so
 * a new entry goes on top.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '2.0.0',
    date: '05.12.2026',
    title: 'KIVO Client – nowe GUI w grze',
    tag: 'Nowość',
    points: ['Czysty ekran tytułowy z profilem i tapetami', 'Szklane przyciski z animacjami', 'Menu modułów PvP prosto z gry'],
  },
  {
    version: '1.9.5',
    date: '03.12.2026',
    title: 'Pełne wsparcie 1.21.4 – 1.21.11',
    tag: 'Wydajność',
    points: ['Profile Fabric, Vanilla i Iris Shaders', 'Totem Counter i Low Fire dla Crystal PvP', 'Crash guard dla modów'],
  },
  {
    version: '1.9.0',
    date: '01.12.2026',
    title: 'FPS Boost nowej generacji',
    tag: 'Wydajność',
    points: ['Sodium + Lithium + ImmediatelyFast', 'Generational ZGC dla Javy 21+', 'Weryfikacja flag JVM przed startem'],
  },
];

export interface JvmPresetOption {
  /**
   * Taken from the shared settings type, so an id unknown there fails to compile. An id added
   * there without a row in the options below does not.
   */
  id: JvmPresetId;
  name: string;
  description: string;
  badge?: string;
}

/**
 * 'custom' stands for arguments the user types in, so its row describes no ready set of flags.
 */
export const JVM_PRESET_OPTIONS: readonly JvmPresetOption[] = [
  { id: 'g1', name: 'G1GC', description: 'Dostrojony G1 – stabilny frametime, sprawdzony standard dla 1.21.x.', badge: 'Polecane' },
  { id: 'zgc', name: 'Generational ZGC', description: 'Pauzy GC poniżej 1 ms na Javie 21+. Najlepszy przy 8 GB+ RAM.', badge: 'Low-latency' },
  { id: 'shenandoah', name: 'Shenandoah', description: 'Współbieżny GC o krótkich pauzach – alternatywa dla ZGC.', badge: 'Java 21' },
  { id: 'default', name: 'Domyślne G1', description: 'Bezpieczne ustawienia dla słabszych komputerów.' },
  { id: 'custom', name: 'Własne', description: 'Wpisz własne argumenty JVM.' },
];

export interface ResolutionPreset {
  label: string;
  width: number;
  height: number;
}

/**
 * `as const` keeps each row a fixed pair, so width and height come out as numbers. The label is
 * built from the same two values and cannot drift from them: 1280 and 720 give "1280×720".
 */
export const RESOLUTION_PRESETS: readonly ResolutionPreset[] = (
  [
    [1280, 720],
    [1600, 900],
    [1920, 1080],
    [2560, 1440],
    [3840, 2160],
  ] as const
).map(([width, height]) => ({ label: `${width}×${height}`, width, height }));

/** The ad configuration as the page holds it: the shared record, or the bundled one until the back end answers. */
export type PageAdsConfig = Omit<AdsConfig, 'source'> & { source: AdsConfig['source'] | 'bundled'; _comment?: string };

/**
 * Leaves out `source`, so code that turns this into a full `PageAdsConfig` has to add it, with
 * 'bundled' as the value meant for this case. It names no sponsored server and holds no ads.
 */
export const FALLBACK_ADS: Readonly<Omit<PageAdsConfig, 'source'>> = {
  _comment:
    'Offline fallback of the partner banner; the live list comes from adsUrl of the endpoint configuration, in the same format.',
  rotateSeconds: 10,
  sponsoredServer: null,
  ads: [],
};

export type LaunchStatus = 'idle' | 'preparing' | 'error';

/**
 * `stage` and `server` are null when there is none to name, whereas `detail` is an empty string,
 * so test them differently.
 */
export interface LaunchProgress {
  status: LaunchStatus;
  stage: string | null;
  percent: number;
  detail: string;
  server: string | null;
}

/**
 * One shared object for the resting state, frozen because a write to it would show up wherever it
 * is used. Progress has to go into a new object, for example a spread of this one. The freeze is
 * shallow, which is enough as no field holds an object.
 */
export const IDLE_LAUNCH: Readonly<LaunchProgress> = Object.freeze({
  status: 'idle',
  stage: null,
  percent: 0,
  detail: '',
  server: null,
});
