/**
 * Which repository projects each client module needs. A group lists alternative project slugs tried in order;
 * a group whose first element is "?" is optional and its slugs follow the marker.
 */
export type Group = readonly string[];

export type ModuleSettings = Readonly<Record<string, unknown>>;

export const OPTIONAL = '?';

/** A setting is off only when it is exactly false: a missing or odd value keeps the default on. */
const on = (settings: ModuleSettings, key: string): boolean => settings[key] !== false;

const none = (): Group[] => [];

export const MODULES: Readonly<Record<string, (settings: ModuleSettings) => Group[]>> = Object.freeze({
  fpsboost: () => [['sodium'], ['lithium'], ['immediatelyfast'], ['ferrite-core'], [OPTIONAL, 'entityculling']],
  keystrokes: none,
  cps: () => [['oneauras-cps-counter', 'cps-plus']],
  armorstatus: (s) => [['armor-hud'], ...(on(s, 'totemCounter') ? [[OPTIONAL, 'totem-counter-mx', 'better-totem-counter']] : [])],
  potionhud: () => [['statuseffecttimer', 'status-effect-hud']],
  togglesprint: none,
  fpscounter: none,
  pingdisplay: none,
  freelook: () => [['freelook', 'freelook-og']],
  zoom: none,
  fullbright: none,
  nofog: none,
  showhitboxes: none,
  coordinates: none,
  timechanger: none,
  dynamiclights: () => [[OPTIONAL, 'lambdynamiclights']],
  connectedtextures: () => [[OPTIONAL, 'continuity']],
  hitboxes: () => [['combat-hitboxes']],
  crosshair: () => [['dynamiccrosshair']],
  lowfire: (s) => (on(s, 'lowFire') ? [['low-fire-reborn']] : []),
  replay: (s) => (on(s, 'flashback') ? [[OPTIONAL, 'flashback']] : on(s, 'replaymod') ? [[OPTIONAL, 'replaymod']] : []),
});

/** The Iris profile's own mods. */
export const IRIS_BASE: readonly Group[] = Object.freeze([['sodium'], ['iris']]);

export const RE_GLASS: readonly Group[] = Object.freeze([[OPTIONAL, 'zodadad']]);

/** The first game version that gets ZoDadad. */
export const RE_GLASS_FROM = '1.21.8';

/** The module's groups for its settings; an unknown module needs none. */
export function projectGroups(moduleId: string, settings: ModuleSettings | null | undefined): Group[] {
  if (!Object.hasOwn(MODULES, moduleId)) return [];
  const record = settings && typeof settings === 'object' ? settings : {};
  return MODULES[moduleId]!(record).map((group) => [...group]);
}
