/*
 * Guards the Polish and English dictionaries against drifting apart, and checks the texts that are
 * built from counts, amounts and lists. Both trees are flattened by shape into lists of paths,
 * which are then compared with each other or walked again to read the values. The lookup sections
 * are left out of that comparison, because they are empty in Polish and filled in English. The
 * remaining cases call single text functions and the lookup helpers with known results.
 */
import { describe, expect, it } from 'vitest';
import { MODULE_DEFINITIONS } from '../data/modules.ts';
import { LOOKUP_SECTIONS } from './dictionary.ts';
import { dateLocale, EN_STRINGS, moduleTextOr, PL_STRINGS, stringsFor } from './strings.ts';

/** Every leaf of a dictionary as "path": "text" or "path()/arity". */
function shape(node: object, prefix = ''): string[] {
  // Walks depth first in key order. Arrays, null and plain texts count as leaves, so lists of
  // different length in the two languages still match.
  return Object.entries(node).flatMap(([key, value]) => {
    const path = prefix ? `${prefix}.${key}` : key;
    // A function with one plain parameter under crate.crates gives "crate.crates()/1". The length
    // of a function leaves out rest parameters and whatever follows a default value, so a default
    // in only one language shows up as a difference.
    if (typeof value === 'function') return [`${path}()/${value.length}`];
    if (value && typeof value === 'object' && !Array.isArray(value)) return shape(value, path);
    return [path];
  });
}

const withoutLookups = (dictionary: object) =>
  Object.fromEntries(Object.entries(dictionary).filter(([key]) => !(LOOKUP_SECTIONS as readonly string[]).includes(key)));

describe('the two dictionaries', () => {
  it('hold the same key tree and function arities outside the lookup sections', () => {
    const polish = shape(withoutLookups(PL_STRINGS));
    // Without a lower bound, two trees that both flattened to nothing would pass as equal.
    expect(polish.length).toBeGreaterThan(500);
    // Arrays are compared in order, so the keys must also stand in the same order in both
    // dictionaries.
    expect(shape(withoutLookups(EN_STRINGS))).toEqual(polish);
  });

  it('leave the lookup sections empty in Polish and filled in English', () => {
    for (const section of LOOKUP_SECTIONS) {
      // An empty Polish section makes moduleTextOr return its fallback, which is the Polish text
      // itself.
      expect(PL_STRINGS[section]).toEqual({});
      expect(Object.keys(EN_STRINGS[section]).length).toBeGreaterThan(0);
    }
  });

  it('hold no empty text where a screen shows one', () => {
    const empty = shape(withoutLookups(PL_STRINGS)).filter((path) => {
      // Functions need arguments to give a text, so they are skipped here and tested by example
      // further down.
      if (path.includes('()')) return false;
      // Follows the path back down to its value. This works only while no key outside the lookup
      // sections contains a dot, since the dot separates the steps.
      const value = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], PL_STRINGS);
      return value === '';
    });
    // Presets without a badge hold an empty one.
    expect(empty).toEqual(['settings.jvmPresets.default.badge', 'settings.jvmPresets.custom.badge']);
  });

  it('translate every module description and every setting label', () => {
    for (const definition of MODULE_DEFINITIONS) {
      // The array form takes the id as one literal key; a plain string would be read as a path and
      // split at dots.
      expect(EN_STRINGS.moduleText).toHaveProperty([definition.id]);
      for (const field of definition.fields) {
        // The options of a select field are shown as well, so their labels need entries just like
        // the field's own label.
        const labels = [field.label, ...(field.type === 'select' ? field.options.map((option) => option.label) : [])];
        for (const label of labels) {
          // The label serves as both key and fallback, so a missing entry gives back the label
          // unchanged, which the check below detects.
          const shown = moduleTextOr(EN_STRINGS, label, label);
          // Names of mods and samples stay as they are; a Polish label must not.
          if (/[ąćęłńóśźż]/i.test(label)) expect(shown).not.toBe(label);
        }
      }
    }
  });
});

describe('stringsFor', () => {
  // The match is exact and case-sensitive: "EN" gets Polish just like an unknown or missing
  // language.
  it.each([
    ['en', EN_STRINGS],
    ['EN', PL_STRINGS],
    ['de', PL_STRINGS],
    ['', PL_STRINGS],
    [undefined, PL_STRINGS],
    ['pl', PL_STRINGS],
  ])('%j gives the right dictionary', (language, dictionary) => {
    expect(stringsFor(language)).toBe(dictionary);
  });

  it('gives each dictionary its date locale', () => {
    expect(dateLocale(EN_STRINGS)).toBe('en-GB');
    expect(dateLocale(PL_STRINGS)).toBe('pl-PL');
  });
});

describe('moduleTextOr', () => {
  it('falls back in Polish always and in English where there is no entry', () => {
    expect(moduleTextOr(PL_STRINGS, 'zoom', 'opis')).toBe('opis');
    expect(moduleTextOr(EN_STRINGS, 'Low Fire', 'Low Fire')).toBe('Low Fire');
    expect(moduleTextOr(EN_STRINGS, 'Pozycja', 'Pozycja')).toBe('Position');
    // Every plain object inherits toString. The lookup must see own keys only, or it would return
    // a function instead of the fallback.
    expect(moduleTextOr(EN_STRINGS, 'toString', 'x')).toBe('x');
  });
});

describe('counts in texts', () => {
  // The last two digits decide before the last one: 112 ends in 12 and takes the "many" form,
  // while 124 ends in 24 and takes the "few" form. 21 ends in 1 but is still "many", as the
  // singular is for exactly 1.
  it.each([
    [0, '0 skrzynek do otwarcia'],
    [1, '1 skrzynka do otwarcia'],
    [2, '2 skrzynki do otwarcia'],
    [4, '4 skrzynki do otwarcia'],
    [5, '5 skrzynek do otwarcia'],
    [12, '12 skrzynek do otwarcia'],
    [21, '21 skrzynek do otwarcia'],
    [22, '22 skrzynki do otwarcia'],
    [112, '112 skrzynek do otwarcia'],
    [124, '124 skrzynki do otwarcia'],
  ])('Polish %d crates: %s', (n, text) => {
    expect(PL_STRINGS.crate.crates(n)).toBe(text);
  });

  it.each([
    [0, '0 crates to open'],
    [1, '1 crate to open'],
    [2, '2 crates to open'],
  ])('English %d crates: %s', (n, text) => {
    expect(EN_STRINGS.crate.crates(n)).toBe(text);
  });

  // The title uses the case's index, because printing the first argument would put a whole
  // dictionary into it.
  it.each([
    [PL_STRINGS, 1, 'Dostępna 1 aktualizacja'],
    [PL_STRINGS, 5, 'Dostępne aktualizacje: 5'],
    [EN_STRINGS, 1, '1 update available'],
    [EN_STRINGS, 3, '3 updates available'],
  ])('updates available: %#', (dictionary, n, text) => {
    expect(dictionary.mods.updatesAvailable(n)).toBe(text);
  });

  it('keeps one form for every other count', () => {
    expect(PL_STRINGS.console.lines(1)).toBe('1 linii');
  });
});

describe('text functions', () => {
  it('group coin amounts in each language and join lists', () => {
    expect(EN_STRINGS.cosmetics.redeemCoins(12500)).toBe('+12,500 KIVO Coins added!');
    // The expected amount is formatted at run time because Polish groups digits with a no-break
    // space, which an ordinary space typed here would not equal.
    expect(PL_STRINGS.cosmetics.redeemCoins(12500)).toBe(`Dodano +${(12500).toLocaleString('pl-PL')} KIVO Coins!`);
    expect(PL_STRINGS.cosmetics.redeemed(500, ['Korona', 'Maska'])).toBe('+500 KIVO Coins · odblokowano: Korona, Maska');
    // With no coins and no names neither part is built, so the text for an empty result is used.
    expect(EN_STRINGS.cosmetics.redeemed(0, [])).toBe('Code redeemed');
    expect(EN_STRINGS.library.imported(['a.jar', 'b.jar'])).toBe('Added: a.jar, b.jar');
  });

  // The texts are made while the table is built, so a function that throws stops the file from
  // loading instead of failing one case. The rows cover the edges: an empty version drops the
  // separator, zero dependencies drop the bracket, and an unknown region name is passed through.
  it.each([
    [PL_STRINGS.gallery.crashSubtitle(1, '1.21.11-fabric'), 'Kod wyjścia 1 • 1.21.11-fabric'],
    [PL_STRINGS.gallery.crashSubtitle(1, ''), 'Kod wyjścia 1'],
    [EN_STRINGS.library.installed('Sodium', 2), 'Installed Sodium (+2 deps)'],
    [PL_STRINGS.library.installed('Sodium', 0), 'Zainstalowano Sodium'],
    [PL_STRINGS.mods.updatedAll(3, 3), 'Zaktualizowano wszystkie mody (3)'],
    [EN_STRINGS.mods.updatedAll(2, 3), 'Updated 2 of 3 mods'],
    [PL_STRINGS.mods.restored([]), 'Domyślne mody są włączone'],
    [EN_STRINGS.cosmetics.capeEditor.region('left'), 'left side'],
    [EN_STRINGS.cosmetics.capeEditor.region('tail'), 'tail'],
  ])('%s', (shown, text) => {
    expect(shown).toBe(text);
  });
});
