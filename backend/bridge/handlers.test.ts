/*
 * Checks bridge members from a table: a row gives the member, the arguments as the page sends
 * them, and the expected service calls, answer or error. A single test body prepares the services,
 * sends the request and compares whatever the row states. The table is built while the module
 * loads, before the shared world exists, so everything that depends on the world sits inside
 * functions that run later. Rows that name no version rely on the world's selected version,
 * 1.21.11-fabric.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remoteErrorText } from '../../common/bridge.ts';
import { startBridgeWorld, callMember, type BridgeWorld, type Call } from '../../test/support/bridgeWorld.ts';
import { createOfflineAccount } from '../accounts/accounts.ts';
import { DEFAULTS_ONLY_MODDED, VANILLA_NO_MODS } from '../mods/libraryTarget.ts';
import { WALLPAPER_SIZE_ERROR } from '../services/customWallpapers.ts';

let w: BridgeWorld;

beforeAll(async () => {
  w = await startBridgeWorld();
  // The cosmetics rows expect the active account as first argument, so one has to exist before any
  // row runs.
  w.accounts.storeAccount(createOfflineAccount('Gracz'), null);
});
afterAll(async () => {
  await w?.close();
});
// Each row compares the whole list of calls, so entries left from the row before would make it
// fail.
beforeEach(() => {
  w.log.length = 0;
  w.runs.length = 0;
});

/**
 * Joins the parts under the world's game directory. It must not be called while the table is being
 * built, because `w` is still unset then.
 */
const inst = (...parts: string[]) => path.join(w.gameDir, ...parts);
/**
 * Read when the row is compared, so it gives the account that is current at that time.
 */
const acct = () => w.accounts.currentAccount();
/**
 * The mods folder expected when a row sends no version and the handler falls back to the selected
 * one.
 */
const fabricMods = () => inst('instances', '1.21.11-fabric', 'mods');

/**
 * An expectation that is left out isn't checked, with one exception: a row without `error` must
 * succeed.
 */
interface Row {
  member: string;
  args: unknown[];
  /** The service calls the handler makes, in order. */
  calls?: () => Call[];
  /**
   * Null and false are real expectations here; only undefined means that the answer isn't
   * compared.
   */
  value?: unknown;
  /**
   * The handler's own message; the test wraps it with `remoteErrorText` to get the text the page
   * sees.
   */
  error?: string;
  /** Sets the recorded services' answers for this row. */
  given?: () => void;
}

// Each row: what the page sends, and what reaches the services or comes back.
const ROWS: [string, Row][] = [
  ['selectVersion refuses an id outside the supported set', { member: 'selectVersion', args: ['1.20.1-fabric'], error: 'Launcher obsługuje wersje 1.21.4 – 1.21.11' }],
  ['updateModules refuses a list', { member: 'updateModules', args: [[{ enabled: true, settings: {} }]], error: 'Nieprawidłowe dane modułów' }],
  ['updateModules refuses null', { member: 'updateModules', args: [null], error: 'Nieprawidłowe dane modułów' }],
  ['updateModules refuses nested junk', { member: 'updateModules', args: [{ zoom: { enabled: true, settings: { key: { deep: 1 } } } }], error: 'Nieprawidłowe dane modułów' }],
  ['updateModules refuses a state that is not one', { member: 'updateModules', args: [{ zoom: 'on' }], error: 'Nieprawidłowe dane modułów' }],
  ['updateModules refuses a text with a line break', { member: 'updateModules', args: [{ zoom: { enabled: true, settings: { key: 'C\nfov:170' } } }], error: 'Nieprawidłowe dane modułów' }],
  ['openInstanceDir refuses an unknown folder', { member: 'openInstanceDir', args: ['1.21.4-fabric', 'saves'], error: 'Nieznany folder' }],
  ['openInstanceDir refuses a path as folder', { member: 'openInstanceDir', args: ['1.21.4-fabric', '../../..'], error: 'Nieznany folder' }],
  ['openInstanceDir refuses a bad version id', { member: 'openInstanceDir', args: ['../x', ''], error: 'Nieprawidłowa wersja: ../x' }],
  ['cosmetics.buy takes the id as text, after the active account', { member: 'cosmetics.buy', args: [12], calls: () => [['cosmetics.buy', [acct(), '12']]] }],
  ['cosmetics.equip keeps a null item', { member: 'cosmetics.equip', args: ['cape', null], calls: () => [['cosmetics.equip', [acct(), 'cape', null]]] }],
  ['cosmetics.equip takes slot and item as text', { member: 'cosmetics.equip', args: [5, 7], calls: () => [['cosmetics.equip', [acct(), '5', '7']]] }],
  ['cosmetics.redeem cuts the code to 64', { member: 'cosmetics.redeem', args: ['K'.repeat(100)], calls: () => [['cosmetics.redeem', [acct(), 'K'.repeat(64)]]] }],
  [
    'cosmetics.createCustomCape: absent image empty, name null, equip a flag',
    { member: 'cosmetics.createCustomCape', args: [null, null, 1], calls: () => [['cosmetics.createCustomCape', [acct(), '', null, true]]] },
  ],
  [
    'cosmetics.createCustomCape cuts the name to 64',
    { member: 'cosmetics.createCustomCape', args: ['data:image/png;base64,AA', 'n'.repeat(90), 0], calls: () => [['cosmetics.createCustomCape', [acct(), 'data:image/png;base64,AA', 'n'.repeat(64), false]]] },
  ],
  [
    'cosmetics.updateCustomCape leaves out an empty image and a null name',
    { member: 'cosmetics.updateCustomCape', args: [7, { png: '', name: null }], calls: () => [['cosmetics.updateCustomCape', [acct(), '7', { equip: false }]]] },
  ],
  [
    'cosmetics.updateCustomCape passes an image, a cut name and the flag',
    {
      member: 'cosmetics.updateCustomCape',
      args: ['c1', { png: 'p', name: 'x'.repeat(80), equip: 'yes' }],
      // The 80 letters come out as 64, and 'yes' becomes true because a non-empty text is truthy;
      // 'no' would give true as well.
      calls: () => [['cosmetics.updateCustomCape', [acct(), 'c1', { png: 'p', name: 'x'.repeat(64), equip: true }]]],
    },
  ],
  ['cosmetics.deleteCustomCape takes the id as text', { member: 'cosmetics.deleteCustomCape', args: [3], calls: () => [['cosmetics.deleteCustomCape', [acct(), '3']]] }],
  ['cosmetics.state passes the active account', { member: 'cosmetics.state', args: [], calls: () => [['cosmetics.state', [acct()]]] }],
  [
    'cosmetics.checkout opens nothing for an address that is not https',
    {
      member: 'cosmetics.checkout',
      args: [500],
      // Makes the second source answer an http address. The request still succeeds, but nothing is
      // opened and the answer is false.
      given: () => {
        (w.services.cosmetics as never as { answers: Record<string, unknown> }).answers.checkoutLink = () => 'http://pay.example.com/500';
      },
      value: false,
      // The order is the rule under test: the Tebex address is asked for first, and `checkoutLink`
      // follows when that gave none. Both get the number 500 as text.
      calls: () => [
        ['cosmetics.tebexCheckoutUrl', [acct(), '500']],
        ['cosmetics.checkoutLink', [acct(), '500']],
      ],
    },
  ],
  ['ads.get takes the flag as a boolean', { member: 'ads.get', args: ['yes'], calls: () => [['ads.get', [true]]] }],
  ['ads.get without a flag uses the memo', { member: 'ads.get', args: [], calls: () => [['ads.get', [false]]] }],
  ['game.launch without a wish', { member: 'game.launch', args: [], calls: () => [['launch.launchGame', [{ server: null }]]] }],
  ['game.launch takes the server as text', { member: 'game.launch', args: [{ versionId: '1.21.4', server: 25565 }], calls: () => [['launch.launchGame', [{ versionId: '1.21.4', server: '25565' }]]] }],
  ['game.kill without an id stops every game', { member: 'game.kill', args: [], calls: () => [['games.kill', []]] }],
  ['game.kill takes a numeric text as the session', { member: 'game.kill', args: ['3'], calls: () => [['games.kill', [3]]] }],
  ...[true, 'abc', 0, -1, 2.5, '1e0', {}, [1]].map((value): [string, Row] => [
    `game.kill with ${JSON.stringify(value)} stops nothing`,
    { member: 'game.kill', args: [value], calls: () => [] },
  ]),
  [
    'library.search on vanilla still searches, with no mods folder',
    {
      member: 'library.search',
      args: [{ query: 42, versionId: '1.21.4', kind: 'mod', offset: '20' }],
      // The number 42 turns into text while the offset is handed on as sent. A plain version has
      // no mods folder, hence null, yet the search still asks for Fabric mods.
      calls: () => [['library.searchModrinth', [{ query: '42', offset: '20', mc: '1.21.4', modsDir: null, kind: 'mod', loader: 'fabric' }]]],
    },
  ],
  [
    'library.search of the 1.8.9 profile asks for Forge mods',
    {
      member: 'library.search',
      args: [{ versionId: '1.8.9-forge', category: 'pvp' }],
      // A missing query becomes the empty text. The -forge id leads to the 1.8.9-pvp profile
      // folder and to the forge loader, not to a folder under instances.
      calls: () => [['library.searchModrinth', [{ query: '', category: 'pvp', mc: '1.8.9', modsDir: inst('profiles', '1.8.9-pvp', 'mods'), kind: 'mod', loader: 'forge' }]]],
    },
  ],
  ['library.install refuses a project id that is not one', { member: 'library.install', args: [{ projectId: 'AANobbMI/../x' }], error: 'Nieprawidłowy projekt Modrinth' }],
  ['library.install refuses mods on vanilla', { member: 'library.install', args: [{ projectId: 'AANobbMI', versionId: '1.21.4' }], error: VANILLA_NO_MODS }],
  [
    'library.install on the selected version',
    {
      member: 'library.install',
      args: [{ projectId: 'AANobbMI' }],
      // The progress callback is made inside the handler, so the row can only ask for some
      // function in its place.
      calls: () => [
        ['library.installFromModrinth', [{ projectId: 'AANobbMI', mc: '1.21.11', modsDir: fabricMods(), kind: 'mod', loader: 'fabric', onProgress: expect.any(Function) }]],
      ],
    },
  ],
  ['library.list refuses mods on vanilla', { member: 'library.list', args: ['1.21.4', 'mod'], error: VANILLA_NO_MODS }],
  [
    'library.list of resource packs works on vanilla',
    { member: 'library.list', args: ['1.21.4', 'resourcepack'], calls: () => [['library.listMods', [inst('instances', '1.21.4', 'resourcepacks'), 'resourcepack']]] },
  ],
  [
    'library.toggle takes enabled as a boolean',
    { member: 'library.toggle', args: [{ file: 'a.jar', enabled: 'no' }], calls: () => [['library.toggleMod', [fabricMods(), 'a.jar', true, 'mod']]] },
  ],
  ['library.remove', { member: 'library.remove', args: [{ versionId: '1.21.4-iris', file: 'b.jar' }], calls: () => [['library.deleteMod', [inst('instances', '1.21.4-iris', 'mods'), 'b.jar', 'mod']]] }],
  ['library.importPaths refuses paths that are not a list', { member: 'library.importPaths', args: [{ paths: '/tmp/a.jar' }], error: 'Brak plików' }],
  [
    'library.importPaths imports the first 50 paths',
    {
      member: 'library.importPaths',
      args: [{ paths: Array.from({ length: 60 }, (_, i) => `/m/${i}.jar`) }],
      // Of the 60 paths sent, numbers 0 to 49 remain; the rest are dropped without an error.
      calls: () => [['library.importJars', [fabricMods(), Array.from({ length: 50 }, (_, i) => `/m/${i}.jar`), { mc: '1.21.11', kind: 'mod', loader: 'fabric', modsDir: fabricMods() }]]],
    },
  ],
  [
    'library.pickJars imports every chosen file',
    {
      member: 'library.pickJars',
      args: ['1.8.9-forge'],
      // Sixty files again, but chosen in the dialog: the limit of 50 that holds for paths sent by
      // the page doesn't apply here.
      given: () => w.dialogAnswers.push(Array.from({ length: 60 }, (_, i) => `/m/${i}.jar`)),
      // Written as a block because the same folder is expected twice, as the import target and
      // within the options.
      calls: () => {
        const modsDir = inst('profiles', '1.8.9-pvp', 'mods');
        // The dialog must come before the import, and its filter name follows the loader, Forge
        // for this profile.
        return [
          ['dialogs.pickFiles', [{ title: 'Dodaj własny mod (.jar)', filters: [{ name: 'Mod Forge', extensions: ['jar'] }], multiple: true }]],
          ['library.importJars', [modsDir, Array.from({ length: 60 }, (_, i) => `/m/${i}.jar`), { mc: '1.8.9', kind: 'mod', loader: 'forge', modsDir }]],
        ];
      },
    },
  ],
  [
    'library.pickJars cancelled imports nothing',
    {
      member: 'library.pickJars',
      args: [null, 'resourcepack'],
      // A null answer plays a cancelled dialog; the page then gets two empty lists rather than an
      // error.
      given: () => w.dialogAnswers.push(null),
      value: { imported: [], skipped: [] },
      // The kind picks the dialog's title and file type, zip for resource packs. With the dialog
      // as the only call, nothing was imported.
      calls: () => [['dialogs.pickFiles', [{ title: 'Dodaj paczkę zasobów (.zip)', filters: [{ name: 'Paczka zasobów', extensions: ['zip'] }], multiple: true }]]],
    },
  ],
  ['library.provisionDefaults refuses the 1.8.9 profile', { member: 'library.provisionDefaults', args: ['1.8.9-forge'], error: DEFAULTS_ONLY_MODDED }],
  ['library.restoreDefaults refuses vanilla', { member: 'library.restoreDefaults', args: ['1.21.5'], error: DEFAULTS_ONLY_MODDED }],
  [
    'library.provisionDefaults passes and stores the provisioned list, and answers installed and failed',
    {
      member: 'library.provisionDefaults',
      args: ['1.21.4-fabric'],
      given: () => {
        // The service answers with three lists, but the page must see only `installed` and
        // `failed`; `provisioned` is for the launcher's own record.
        (w.services.defaultMods as never as { answers: Record<string, unknown> }).answers.provisionDefaults = async () => ({ installed: ['a'], failed: [], provisioned: ['a', 'kept-default'] });
      },
      value: { installed: ['a'], failed: [] },
      // Reads the recorded list first, hands it to the service, and stores the returned list last.
      // Here 'kept-default' goes in as already provisioned and comes back next to the new 'a'.
      calls: () => [
        ['launch.provisionedFor', ['1.21.4-fabric']],
        ['defaultMods.provisionDefaults', [{ modsDir: inst('instances', '1.21.4-fabric', 'mods'), mc: '1.21.4', provisioned: ['kept-default'], bundledDir: path.join(w.root, 'bundled-mods') }]],
        ['launch.setProvisioned', ['1.21.4-fabric', ['a', 'kept-default']]],
      ],
    },
  ],
  [
    'library.updateMod takes the file name as text, on the selected version',
    { member: 'library.updateMod', args: [null, 42], calls: () => [['modUpdates.updateMod', [{ modsDir: fabricMods(), mc: '1.21.11', file: '42' }]]] },
  ],
  ['library.checkUpdates refuses vanilla', { member: 'library.checkUpdates', args: ['1.21.4'], error: DEFAULTS_ONLY_MODDED }],
  ['gallery.open takes only id and kind', { member: 'gallery.open', args: [{ id: 'eA', kind: 'crash', path: '/etc/passwd' }], calls: () => [['gallery.open', [{ id: 'eA', kind: 'crash' }]]] }],
  ['gallery.readCrash', { member: 'gallery.readCrash', args: ['eA'], calls: () => [['gallery.readCrash', ['eA']]] }],
  ['legacy.set refuses an unknown mod', { member: 'legacy.set', args: [{ id: 'xray', enabled: true }], error: 'Nieznany mod' }],
  [
    'legacy.pickOptifine asks with its title and filter, cancelled lists alone',
    {
      member: 'legacy.pickOptifine',
      args: [],
      // Cancelled, so no import call may appear among the expected calls.
      given: () => w.dialogAnswers.push(null),
      // The list is fetched even after a cancelled dialog, so the page always gets a current one.
      // The state is null because nothing in this table stores a legacy state.
      calls: () => [
        ['dialogs.pickFiles', [{ title: 'Wskaż plik OptiFine 1.8.9 (ze strony OptiFine)', filters: [{ name: 'OptiFine', extensions: ['jar'] }] }]],
        ['legacy.listLegacyMods', [{ instanceDir: inst('profiles', '1.8.9-pvp'), state: null }]],
      ],
    },
  ],
  ['accounts.select refuses an unknown id', { member: 'accounts.select', args: ['offline-nikt'], error: 'Nie ma takiego konta' }],
  ['wallpapers.remove takes the id as text', { member: 'wallpapers.remove', args: [5], calls: () => [['wallpapers.remove', ['5']]] }],
  ['wallpapers.add refuses data that is no bytes', { member: 'wallpapers.add', args: [{ name: 'x', data: [137, 80] }], error: WALLPAPER_SIZE_ERROR }],
  ['dialog.pickJava asks with no filter outside Windows', { member: 'dialog.pickJava', args: [], given: () => w.dialogAnswers.push(null), value: null, calls: () => [['dialogs.pickFiles', [{}]]] }],
  ['servers.status', { member: 'servers.status', args: ['Play.Example.com'], calls: () => [['serverStatus.serverStatus', ['Play.Example.com']]] }],
];

describe('every request member through the bridge', () => {
  // The first item of each pair fills the test name, and the second is the row itself.
  it.each(ROWS)('%s', async (_name, row) => {
    // Has to run before the request, since the handler reads the prepared answers and the dialog
    // queue while it works.
    row.given?.();
    const answer = await callMember(w.t, row.member, row.args);
    // Checking for no error on the other rows keeps a refused request from passing just because
    // its row states no answer.
    if (row.error !== undefined) expect(answer.error).toBe(remoteErrorText(row.member, row.error));
    else expect(answer.error).toBeUndefined();
    // Compared with undefined rather than tested for truth, so the rows expecting false or null
    // are checked too.
    if (row.value !== undefined) expect(answer.value).toEqual(row.value);
    // Calls to the hud service are left out, so a row lists only what its own member does. An
    // empty expected list proves that nothing was called, as in the `game.kill` rows. `toEqual`
    // passes over undefined properties, which is why the Java dialog row can expect {} although
    // the handler sends `filters: undefined`.
    if (row.calls) expect(w.log.filter(([name]) => !name.startsWith('hud.'))).toEqual(row.calls());
  });
});
