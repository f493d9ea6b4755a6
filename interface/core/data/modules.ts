// The catalogue of client modules: what the Mods page shows and what every saved modules map is brought to.
import type { ModuleMap, ModuleState } from '../../../common/state.ts';

/**
 * Each module carries exactly one of these. The 'all' entry of the category list is extra and
 * belongs to no module.
 */
export type ModuleCategory = 'hud' | 'performance' | 'combat' | 'visual';

interface FieldBase {
  /**
   * The name under which the value lies in the module's saved settings. It must be unique within a
   * module, as `moduleDefaults` builds an object from the keys and a later duplicate would replace
   * the earlier one. After a rename, an old saved value stays in the map under the old key while
   * the new key starts at its default.
   */
  key: string;
  label: string;
  hint?: string;
}

export interface ToggleField extends FieldBase {
  type: 'toggle';
  default: boolean;
}

/**
 * The range describes the control and is not enforced on saved data: `normalizeModules` copies a
 * saved number as it is, and `sliderText` formats whatever number it gets.
 */
export interface SliderField extends FieldBase {
  type: 'slider';
  /**
   * Every slider in the catalogue keeps this between `min` and `max` and a whole number of steps
   * from `min`: the frame limit's 260 is 30 + 23 × 10.
   */
  default: number;
  min: number;
  max: number;
  step: number;
  /** Appended directly to the number, with its own leading space where it has one. */
  unit?: string;
  /** Shown in place of the number and unit. */
  format?: (value: number) => string;
}

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectField extends FieldBase {
  type: 'select';
  /**
   * Has to equal the `value` of one of the options, not its label. The type is a plain string, so
   * the compiler does not check this.
   */
  default: string;
  options: readonly SelectOption[];
}

export interface ColorField extends FieldBase {
  type: 'color';
  /** "#" and six lower-case hexadecimal digits. */
  default: string;
}

/**
 * Told apart by `type`; testing it also narrows `default` to boolean, number or string and opens
 * the members that only one kind has, such as `options`.
 */
export type ModuleField = ToggleField | SliderField | SelectField | ColorField;

export interface ModuleDefinition {
  /**
   * The key of the module's entry in the saved map and of its row in the back end's `MODULES`
   * table. A new or renamed id has to change on both sides, which the tests compare.
   */
  id: string;
  name: string;
  description: string;
  category: ModuleCategory;
  /** The name of a glyph of the icon set. */
  icon: string;
  /**
   * Descriptive text, which may name several mods or just 'options.txt'. The tests ask the back
   * end's `projectGroups` for the needed mods by id and settings, not by this text.
   */
  mod: string;
  fields: readonly ModuleField[];
}

/**
 * A plain array, so its order is kept, with 'all' first. A new category also needs a row here, and
 * the compiler will not ask for it.
 */
export const MODULE_CATEGORIES: readonly { id: 'all' | ModuleCategory; label: string }[] = [
  { id: 'all', label: 'Wszystkie' },
  { id: 'hud', label: 'HUD' },
  { id: 'performance', label: 'Performance' },
  { id: 'combat', label: 'Crystal / Sword PvP' },
  { id: 'visual', label: 'Grafika (OptiFine)' },
];

/**
 * Typed as a full record, so adding a category without a short label fails to compile.
 */
export const CATEGORY_SHORT_LABELS: Readonly<Record<ModuleCategory, string>> = {
  hud: 'HUD',
  performance: 'Performance',
  combat: 'Crystal/Sword',
  visual: 'Grafika',
};

/**
 * Used as `mod` by the modules that name no separate mod, which keeps the wording the same among
 * them.
 */
const BUILT_IN = 'KIVO Client (wbudowany)';
const ACCENT = '#06b6d4';

/**
 * With no hint given, the object has no `hint` property at all, rather than one set to undefined.
 */
const toggle = (key: string, label: string, value: boolean, hint?: string): ToggleField =>
  hint === undefined ? { key, label, type: 'toggle', default: value } : { key, label, type: 'toggle', default: value, hint };

const color = (key: string, label: string, value: string): ColorField => ({ key, label, type: 'color', default: value });

const select = (key: string, label: string, value: string, options: readonly SelectOption[]): SelectField => ({
  key,
  label,
  type: 'select',
  default: value,
  options,
});

/**
 * The range is spread in last, so `unit` and `format` exist on the field only when the caller
 * passes them. Giving both makes `unit` pointless, because `sliderText` prefers `format`.
 */
const slider = (
  key: string,
  label: string,
  value: number,
  range: { min: number; max: number; step: number; unit?: string; format?: (value: number) => string },
): SliderField => ({ key, label, type: 'slider', default: value, ...range });

/**
 * Each pair is the stored value, then the label: ['cross', 'Krzyż'] becomes { value: 'cross',
 * label: 'Krzyż' }. Labels can be reworded freely, while changing a value orphans what users have
 * saved.
 */
const options = (...pairs: [string, string][]): SelectOption[] => pairs.map(([value, label]) => ({ value, label }));

/**
 * Spread into the frame counter, coordinates, ping and keystrokes modules, so one changed default
 * here changes all four. The field objects themselves are shared between those modules and must
 * not be altered in place.
 */
export const HUD_COMMON_FIELDS: readonly ModuleField[] = [
  slider('scale', 'Skala', 100, { min: 50, max: 200, step: 10, unit: '%' }),
  toggle('background', 'Tło Liquid Glass', true),
  slider('opacity', 'Krycie tła', 55, { min: 0, max: 100, step: 5, unit: '%' }),
  color('textColor', 'Kolor tekstu', '#ffffff'),
  toggle('shadow', 'Cień tekstu', true),
];

const HUD_CORNERS = options(
  ['top-left', 'Lewy górny'],
  ['top-right', 'Prawy górny'],
  ['bottom-left', 'Lewy dolny'],
  ['bottom-right', 'Prawy dolny'],
);

/** The corner select; each module that uses it picks its own default. */
export const HUD_POSITION_FIELD = (value: string): SelectField => select('position', 'Pozycja', value, HUD_CORNERS);

/**
 * Both counters store the same three values and differ only in the sample text: 'brackets' reads
 * "[420 FPS]" for frames and "[18 ms]" for ping.
 */
export function counterFormatField(counter: 'frames' | 'ping'): SelectField {
  // Matched by position to 'label', 'brackets' and 'compact' below, so both arrays must keep that
  // order.
  const samples = counter === 'frames' ? ['FPS: 420', '[420 FPS]', '420 fps'] : ['Ping: 18 ms', '[18 ms]', '18 ms'];
  return select(
    'format',
    'Format (prefiks / sufiks)',
    'label',
    options(['label', samples[0]!], ['brackets', samples[1]!], ['compact', samples[2]!]),
  );
}

/** The frame limit slider's top value means no limit at all. */
export const formatFpsLimit = (value: number): string => (value >= 260 ? 'Bez limitu' : `${value} FPS`);

/**
 * The array order is the key order of every normalized map. A new entry also needs its id in the
 * back end's table, and in `DEFAULT_ENABLED_MODULES` if it should start switched on. Its field
 * defaults must lead to the same mods as an empty settings map does on the back end; the tests
 * check this for each module.
 */
export const MODULE_DEFINITIONS: readonly ModuleDefinition[] = [
  {
    id: 'fullbright',
    name: 'Fullbright',
    description:
      'Pełna jasność w jaskiniach, w Netherze i w nocy – bez ciemnych cieni. Włączasz i wyłączasz też w grze (Right Shift).',
    category: 'visual',
    icon: 'Sun',
    mod: BUILT_IN,
    fields: [],
  },
  {
    id: 'nofog',
    name: 'NoFog',
    description:
      'Czysta widoczność — woda, lawa i mgła. Przejrzysta woda, widok w lawie, bez mgły terenu, Netheru i sypkiego śniegu. Ślepota i Mrok działają normalnie.',
    category: 'visual',
    icon: 'CloudOff',
    mod: BUILT_IN,
    fields: [
      toggle('water', 'Czysta woda', true),
      toggle('lava', 'Widoczność w lawie', true),
      toggle('terrain', 'Brak mgły terenowej (odległość)', true),
      toggle('nether', 'Brak mgły w Netherze', true),
      toggle('powderSnow', 'Brak mgły w sypkim śniegu', true),
    ],
  },
  {
    id: 'dynamiclights',
    name: 'Dynamic Lights',
    description:
      'Pochodnia, jasnogłaz, wiadro lawy lub świecący przedmiot w ręce oświetla otoczenie w czasie rzeczywistym (jak w OptiFine).',
    category: 'visual',
    icon: 'Lamp',
    mod: 'LambDynamicLights',
    fields: [],
  },
  {
    id: 'connectedtextures',
    name: 'Connected Textures',
    description: 'Połączone tekstury szkła, regałów, piaskowca i innych bloków (jak w OptiFine). Brak wersji dla 1.21.9.',
    category: 'visual',
    icon: 'LayoutGrid',
    mod: 'Continuity',
    fields: [],
  },
  {
    id: 'fpscounter',
    name: 'FPS Counter',
    description: 'Licznik klatek w szklanej pigułce KIVO. Pozycję ustawisz w grze: KIVO Modyfikacje → Edytuj pozycję HUD.',
    category: 'hud',
    icon: 'Activity',
    mod: BUILT_IN,
    fields: [...HUD_COMMON_FIELDS, color('accentColor', 'Kolor akcentu (wartość)', ACCENT), counterFormatField('frames')],
  },
  {
    id: 'coordinates',
    name: 'Koordynaty i kierunek',
    description:
      'X / Y / Z, przelicznik Nether ↔ Overworld (portale) i kierunek patrzenia. Pozycję ustawisz w grze: KIVO Modyfikacje → Edytuj pozycję HUD.',
    category: 'hud',
    icon: 'Compass',
    mod: BUILT_IN,
    fields: [
      ...HUD_COMMON_FIELDS,
      color('accentColor', 'Kolor akcentu (wartość)', ACCENT),
      toggle('showNether', 'Przelicznik Nether / Overworld', true),
      toggle('showDirection', 'Kierunek', true),
    ],
  },
  {
    id: 'pingdisplay',
    name: 'Ping Display',
    description: 'Ping do serwera: zielony < 50 ms, żółty 50–120 ms, czerwony > 120 ms. W singleplayer 0 ms.',
    category: 'hud',
    icon: 'Wifi',
    mod: BUILT_IN,
    fields: [
      ...HUD_COMMON_FIELDS,
      select(
        'colorMode',
        'Kolor pingu',
        'dynamic',
        options(['dynamic', 'Dynamiczny (zielony / żółty / czerwony)'], ['fixed', 'Stały (kolor akcentu)']),
      ),
      color('accentColor', 'Kolor stały', ACCENT),
      counterFormatField('ping'),
    ],
  },
  {
    id: 'fpsboost',
    name: 'FPS Boost',
    description: 'Sodium + Lithium + ImmediatelyFast + FerriteCore + EntityCulling oraz zoptymalizowane options.txt.',
    category: 'performance',
    icon: 'Gauge',
    mod: 'Sodium / Lithium / ImmediatelyFast / EntityCulling',
    fields: [
      slider('renderDistance', 'Zasięg renderowania', 8, { min: 2, max: 32, step: 1, unit: ' chunków' }),
      slider('maxFps', 'Limit FPS', 260, { min: 30, max: 260, step: 10, format: formatFpsLimit }),
      select('particles', 'Cząsteczki', 'minimal', options(['all', 'Wszystkie'], ['decreased', 'Ograniczone'], ['minimal', 'Minimalne'])),
      toggle('fastGraphics', 'Szybka grafika (Fast)', true),
      toggle('disableShadows', 'Wyłącz cienie bytów', true),
    ],
  },
  {
    id: 'keystrokes',
    name: 'Keystrokes',
    description:
      'W A S D, LPM / PPM z CPS i spacja w szklanych kafelkach. Pozycję i skalę ustawisz w grze: KIVO Modyfikacje → Edytuj pozycję HUD.',
    category: 'hud',
    icon: 'Keyboard',
    mod: BUILT_IN,
    fields: [
      ...HUD_COMMON_FIELDS,
      color('accentColor', 'Kolor wciśnięcia', ACCENT),
      toggle('showMouse', 'Przyciski myszy (LPM / PPM z CPS)', true),
      toggle('showSpace', 'Spacja', true),
    ],
  },
  {
    id: 'cps',
    name: 'CPS Counter',
    description: 'Licznik kliknięć na sekundę dla lewego i prawego przycisku.',
    category: 'hud',
    icon: 'MousePointerClick',
    mod: 'CPS+',
    fields: [toggle('showRight', 'Pokaż PPM', true), color('color', 'Kolor tekstu', '#ffffff'), HUD_POSITION_FIELD('top-left')],
  },
  {
    id: 'armorstatus',
    name: 'ArmorStatus & Totem Counter',
    description: 'Wytrzymałość zbroi oraz liczba totemów w ekwipunku – must-have w Crystal PvP.',
    category: 'hud',
    icon: 'Shield',
    mod: 'Armor HUD + Totem Counter',
    fields: [
      toggle('totemCounter', 'Totem Counter', true, 'Instaluje Totem Counter obok Armor HUD'),
      select('display', 'Format wytrzymałości', 'percent', options(['percent', 'Procent'], ['value', 'Wartość'], ['bar', 'Pasek'])),
      HUD_POSITION_FIELD('bottom-right'),
    ],
  },
  {
    id: 'potionhud',
    name: 'PotionHUD',
    description: 'Aktywne efekty mikstur z pozostałym czasem trwania.',
    category: 'hud',
    icon: 'FlaskConical',
    mod: 'Status Effect Timer',
    fields: [toggle('showIcons', 'Pokaż ikony', true), toggle('blinkOnEnd', 'Mrugaj przy końcu', true)],
  },
  {
    id: 'togglesprint',
    name: 'ToggleSprint / Sneak',
    description: 'Stały sprint i skradanie bez trzymania klawisza (opcje vanilla).',
    category: 'combat',
    icon: 'Footprints',
    mod: 'options.txt',
    fields: [toggle('toggleSprint', 'ToggleSprint', true), toggle('toggleSneak', 'ToggleSneak', false)],
  },
  {
    id: 'freelook',
    name: 'Freelook',
    description: 'Rozglądaj się wokół postaci bez zmiany kierunku ruchu.',
    category: 'combat',
    icon: 'Eye',
    mod: 'Freelook',
    fields: [
      toggle('invert', 'Odwróć oś Y', false),
      slider('sensitivity', 'Czułość', 100, { min: 10, max: 200, step: 5, unit: '%' }),
    ],
  },
  {
    id: 'zoom',
    name: 'Zoom (C)',
    description:
      'Jak w OptiFine: przytrzymaj C, aby płynnie przybliżyć; scroll zmienia powiększenie. Klawisz zmienisz w Sterowanie → KIVO Client.',
    category: 'combat',
    icon: 'ZoomIn',
    mod: BUILT_IN,
    fields: [
      slider('level', 'Poziom zoomu', 4, { min: 2, max: 10, step: 1, unit: '×' }),
      toggle('smooth', 'Płynna kamera', true),
      toggle('scroll', 'Zoom scrollem', true),
    ],
  },
  {
    id: 'showhitboxes',
    name: 'Hitboxy postaci (F3 + B)',
    description:
      'Ramki postaci, mobów i przedmiotów jak po F3 + B – włączone zostają między uruchomieniami. F3 + B w grze też zapisuje wybór.',
    category: 'combat',
    icon: 'Box',
    mod: BUILT_IN,
    fields: [color('color', 'Kolor ramki', '#ffffff')],
  },
  {
    id: 'timechanger',
    name: 'Time Changer',
    description: 'Dzień, zachód albo noc tylko u Ciebie – serwer i inni gracze widzą prawdziwy czas. Działa też na 1.8.9.',
    category: 'visual',
    icon: 'Clock',
    mod: BUILT_IN,
    fields: [select('mode', 'Pora dnia', 'day', options(['day', 'Dzień'], ['sunset', 'Zachód'], ['night', 'Noc']))],
  },
  {
    id: 'hitboxes',
    name: 'Hitboxes',
    description: 'Czytelne hitboxy graczy i kryształów z linią wzroku.',
    category: 'combat',
    icon: 'Box',
    mod: 'Combat Hitboxes',
    fields: [color('color', 'Kolor hitboxa', '#ffffff'), toggle('showLook', 'Linia wzroku', true)],
  },
  {
    id: 'crosshair',
    name: 'Crosshair Customizer',
    description: 'Własny celownik: kształt, kolor, rozmiar i odstęp.',
    category: 'hud',
    icon: 'Crosshair',
    mod: 'Dynamic Crosshair',
    fields: [
      select('style', 'Styl', 'cross', options(['cross', 'Krzyż'], ['dot', 'Kropka'], ['circle', 'Okrąg'], ['tshape', 'T-Shape'])),
      color('color', 'Kolor', ACCENT),
      slider('size', 'Rozmiar', 8, { min: 2, max: 20, step: 1, unit: ' px' }),
      slider('gap', 'Odstęp', 3, { min: 0, max: 10, step: 1, unit: ' px' }),
      slider('thickness', 'Grubość', 2, { min: 1, max: 5, step: 1, unit: ' px' }),
    ],
  },
  {
    id: 'lowfire',
    name: 'Low Fire / No Hurt Cam',
    description: 'Niższy ogień na ekranie i brak trzęsienia kamery po otrzymaniu obrażeń.',
    category: 'combat',
    icon: 'Flame',
    mod: 'Low Fire Reborn + opcje vanilla',
    fields: [
      toggle('lowFire', 'Low Fire', true, 'Instaluje Low Fire Reborn'),
      toggle('noHurtCam', 'No Hurt Cam', true, 'Damage Tilt = 0%'),
      toggle('noFovEffects', 'Wyłącz efekty FOV i nudności', false),
    ],
  },
  {
    id: 'replay',
    name: 'Flashback / ReplayMod',
    description: 'Nagrywanie i powtórki walk – szybki dostęp z ekranu tytułowego KIVO.',
    category: 'hud',
    icon: 'Clapperboard',
    mod: 'Flashback + ReplayMod',
    fields: [
      toggle('flashback', 'Flashback', true, 'Lekki, nowoczesny rekorder powtórek'),
      toggle('replaymod', 'ReplayMod', true, 'Klasyczny edytor powtórek'),
    ],
  },
];

/** The modules that are on when no saved state says otherwise. */
export const DEFAULT_ENABLED_MODULES: ReadonlySet<string> = new Set([
  'dynamiclights',
  'connectedtextures',
  'fpscounter',
  'pingdisplay',
  'fpsboost',
  'keystrokes',
  'cps',
  'armorstatus',
  'togglesprint',
  'lowfire',
  'replay',
]);

/**
 * Builds a new object on every call, and the defaults are plain booleans, numbers and strings, so
 * a caller may change the result without touching the catalogue. For 'zoom' it gives { level: 4,
 * smooth: true, scroll: true }; a module with no fields gives {}.
 */
export function moduleDefaults(definition: ModuleDefinition): Record<string, unknown> {
  return Object.fromEntries(definition.fields.map((field) => [field.key, field.default]));
}

/** The slider's value as the Mods page shows it. */
export function sliderText(field: SliderField, value: number): string {
  // `format` wins over `unit`: the frame limit turns 250 into "250 FPS" and 260 into "Bez limitu".
  // Without it the unit is joined on directly, so 8 with ' chunków' reads "8 chunków" and 4 with
  // '×' reads "4×".
  return field.format ? field.format(value) : `${value}${field.unit ?? ''}`;
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by name. An array let
 * through as settings, such as [1], would be spread into a setting called "0".
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every module in catalogue order, saved values laid over the defaults; unknown module ids are dropped. */
export function normalizeModules(saved: unknown): ModuleMap {
  // Anything that is not a plain map, such as null, a string or an array, counts as nothing saved
  // and leads to the full default map instead of an error.
  const source = isRecord(saved) ? saved : {};
  const result: ModuleMap = {};
  // Walking the catalogue rather than the saved map is what fixes the order, fills in missing
  // modules and leaves out unknown ids.
  for (const definition of MODULE_DEFINITIONS) {
    // `hasOwn` keeps names inherited from the object prototype from passing as saved entries. A
    // damaged entry, such as 'on' in place of an object, becomes {} and affects only its own
    // module.
    const entry = Object.hasOwn(source, definition.id) && isRecord(source[definition.id]) ? source[definition.id] as Record<string, unknown> : {};
    // Only a real boolean counts as saved, so a saved false stays off even for a default-on
    // module. With null or no value the default set decides: 'fpsboost' comes out on and 'zoom'
    // off.
    const enabled = typeof entry.enabled === 'boolean' ? entry.enabled : DEFAULT_ENABLED_MODULES.has(definition.id);
    // Saved values come second so that they win: a saved size of 12 replaces the crosshair's 8
    // while gap stays 3. Keys the definition lacks are kept, and values are not checked for type
    // or range, so readers of a setting cannot rely on the field's type.
    const settings = { ...moduleDefaults(definition), ...(isRecord(entry.settings) ? entry.settings : {}) };
    // `satisfies` checks the shape against the shared state type without changing the type of the
    // expression.
    result[definition.id] = { enabled, settings } satisfies ModuleState;
  }
  // A new map each time; the saved value passed in is only read.
  return result;
}
