/*
 * Pins the rules of serverList.ts with plain values and no rendering: which addresses pass, what
 * the add form yields, how rows are saved, how the sponsored server joins the list and how a
 * status becomes a view. The tables run one case per row and print its values in the test's name.
 */
import { describe, expect, it } from 'vitest';
import { ACCENTS, DEFAULT_SERVERS, type ServerEntry } from '../../../common/servers.ts';
import { candidateEntry, isServerAddress, rowsToSave, shownServers, statusView, withoutWhitespace } from './serverList.ts';

/**
 * The name defaults to the address, so cases about addresses need only one argument.
 */
const row = (ip: string, name = ip): ServerEntry => ({ name, ip, mode: '', accent: ACCENTS[0]! });

describe('the address rule', () => {
  // The limits sit side by side: a 253-character host passes even with a port, while 254
  // characters fail and so does a six-digit port. Blanks at the ends pass because isServerAddress
  // trims first.
  it.each([
    ['mc.hypixel.net', true],
    ['Play.Example.NET:25565', true],
    ['a', true],
    [`${'a'.repeat(253)}:65535`, true],
    ['a'.repeat(254), false],
    ['.a.net', false],
    ['a.net.', false],
    ['-a.net', false],
    ['a.net-', false],
    ['a.net:123456', false],
    ['a.net:', false],
    ['bad_address', false],
    ['', false],
    ['  a.net  ', true],
  ])('%j is %s', (address, ok) => expect(isServerAddress(address)).toBe(ok));
});

describe('the add form', () => {
  it('adds in lower case without blanks, with the address as name and the next accent', () => {
    // The blank inside the address is removed here, as the editor's input does on each change;
    // candidateEntry itself only trims the ends.
    const ip = withoutWhitespace('Play.Example.NET :25565');
    expect(candidateEntry([row('x.net')], { name: '  ', ip, mode: ' BoxPvP ' })).toEqual({
      name: 'play.example.net:25565',
      ip: 'play.example.net:25565',
      mode: 'BoxPvP',
      accent: ACCENTS[1],
    });
    // Six rows give the accent index 6 % ACCENTS.length, which is 0 only while the number of
    // accents divides six.
    expect(candidateEntry(Array.from({ length: 6 }, (_, i) => row(`s${i}.net`)), { name: 'N', ip: 'n.net', mode: '' })?.accent).toBe(ACCENTS[0]);
  });

  it.each([
    ['a duplicate, compared in lower case', [row('a.net')], 'A.NET'],
    ['a 21st entry', Array.from({ length: 20 }, (_, i) => row(`s${i}.net`)), 'new.net'],
    ['a bad address', [], 'bad_address'],
  ])('refuses %s', (_, rows, ip) => expect(candidateEntry(rows, { name: '', ip, mode: '' })).toBeNull());
});

describe('saving', () => {
  it('trims and lower-cases addresses and fills empty names, in order', () => {
    // The filled name keeps the typed case, A.net, because rowsToSave lower-cases only the ip;
    // candidateEntry would use the lower-cased address as the name.
    expect(rowsToSave([{ name: ' ', ip: ' A.net ', mode: 'm', accent: 'x' }, row('b.net', ' B ')])).toEqual([
      { name: 'A.net', ip: 'a.net', mode: 'm', accent: 'x' },
      { name: 'B', ip: 'b.net', mode: '', accent: ACCENTS[0] },
    ]);
  });
  it('is blocked by any bad row', () => expect(rowsToSave([row('a.net'), row('bad_address')])).toBeNull());
});

describe('the list shown', () => {
  const sponsored = { name: 'Sponsor', ip: 'rapy.pl', mode: 'PvP' };
  it('puts the sponsored server first and drops the own entry of its address', () => {
    const shown = shownServers(DEFAULT_SERVERS, sponsored);
    expect(shown.map((s) => [s.ip, s.sponsored])).toEqual([
      ['rapy.pl', true],
      ['anarchia.gg', false],
      ['minestar.pl', false],
      ['blocksmc.com', false],
      ['mc.hypixel.net', false],
    ]);
    // The sponsored record carries no accent of its own, so shownServers gives it the second one.
    expect(shown[0]!.accent).toBe(ACCENTS[1]);
  });
});

describe('the status shown', () => {
  const base = { icon: null, checkedAt: 1 };
  // An online status with null players counts as 0, and a max of 0 or null leaves out the tooltip
  // numbers, so 3 players without a max still appear as a count.
  it.each([
    [null, { dot: 'pending', players: null, tooltipCounts: null }],
    [{ ...base, online: true, players: 1234, max: 5000 }, { dot: 'online', players: 1234, tooltipCounts: { n: 1234, max: 5000 } }],
    [{ ...base, online: true, players: null, max: 0 }, { dot: 'online', players: 0, tooltipCounts: null }],
    [{ ...base, online: true, players: 3, max: null }, { dot: 'online', players: 3, tooltipCounts: null }],
    [{ ...base, online: false, players: null, max: null, unreachable: true as const }, { dot: 'unreachable', players: null, tooltipCounts: null }],
    [{ ...base, online: false, players: null, max: null }, { dot: 'offline', players: null, tooltipCounts: null }],
  ])('%j', (status, view) => expect(statusView(status)).toEqual(view));
});
