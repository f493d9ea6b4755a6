/*
 * Tests the legacy list controller against a mocked bridge, then the pure functions that choose a
 * card's file line and highlight. The controller tests rely on when promises settle: they watch
 * which answers reach onList and which failures reach onError. No component is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileLine, isHighlighted, legacyModsController, type LegacyModEntry } from './legacyMods.ts';

/**
 * Defaults describe an installed, enabled Modrinth mod; the patch is spread last, so a case names
 * only what differs.
 */
const entry = (patch: Partial<LegacyModEntry>): LegacyModEntry => ({
  id: 'patcher',
  kind: 'modrinth',
  enabled: true,
  installed: true,
  file: 'patcher.jar',
  version: '1',
  ...patch,
});

/**
 * Hands out a promise together with its resolve and reject, so a test can settle requests in an
 * order of its choosing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what the "!" declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the 1.8.9 list controller', () => {
  // Builds a new controller for each test, because its request counter and its outage flag live in
  // the closure and would otherwise carry over.
  const setup = () => {
    const legacy = { list: vi.fn(), set: vi.fn(), pickOptifine: vi.fn(), openOptifinePage: vi.fn() };
    const onList = vi.fn();
    const onError = vi.fn();
    const controller = legacyModsController({ bridge: () => ({ legacy }), onList, onError });
    return { legacy, onList, onError, controller };
  };

  it('takes only the latest answer of two quick switches', async () => {
    const { legacy, onList, controller } = setup();
    const first = deferred<LegacyModEntry[]>();
    const second = deferred<LegacyModEntry[]>();
    legacy.set.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.setEnabled('patcher', false);
    const b = controller.setEnabled('patcher', true);
    // The newer request answers first and is accepted, as its number 2 is still the latest.
    second.resolve([entry({ enabled: true })]);
    await b;
    // The older answer carries number 1 while the latest is 2, so it is dropped and onList keeps
    // its single call.
    first.resolve([entry({ enabled: false })]);
    await a;
    expect(onList.mock.calls).toEqual([[[entry({ enabled: true })]]]);
    expect(legacy.set.mock.calls).toEqual([[{ id: 'patcher', enabled: false }], [{ id: 'patcher', enabled: true }]]);
  });

  // Switch failures bypass the outage flag, which only loads use, so two refusals give two
  // messages.
  it('tells a refused switch every time, with the cleaned message, and keeps the list', async () => {
    const { legacy, onList, onError, controller } = setup();
    legacy.set.mockRejectedValue(new Error("Error invoking remote method 'legacy.set': Error: Nieznany mod"));
    await controller.setEnabled('x', true);
    await controller.setEnabled('x', true);
    expect(onError.mock.calls).toEqual([['Nieznany mod'], ['Nieznany mod']]);
    expect(onList).not.toHaveBeenCalled();
  });

  it('tells a lasting load outage once, and again after the list came back', async () => {
    const { legacy, onError, controller } = setup();
    legacy.list.mockRejectedValue(new Error('offline'));
    await controller.load();
    await controller.load();
    await controller.load();
    expect(onError).toHaveBeenCalledTimes(1);
    // One success clears the outage flag; the next load meets the lasting rejection again and is
    // reported as a second outage.
    legacy.list.mockResolvedValueOnce([entry({})]);
    await controller.load();
    await controller.load();
    expect(onError).toHaveBeenCalledTimes(2);
  });
});

describe('the file line', () => {
  // Kind gamma is decided before the file is looked at, so its enabled state makes no difference.
  it.each([
    [entry({ kind: 'gamma', id: 'fullbright', file: null }), { kind: 'gamma' }],
    [entry({ kind: 'gamma', id: 'fullbright', enabled: false, file: null }), { kind: 'gamma' }],
    [entry({ enabled: false }), { kind: 'file', text: 'patcher.jar.disabled' }],
    [entry({}), { kind: 'file', text: 'patcher.jar' }],
    [entry({ kind: 'optifine', id: 'optifine', file: null, installed: false }), { kind: 'optifineMissing' }],
    [entry({ file: null, installed: false, enabled: false }), { kind: 'notInstalled' }],
  ])('%j', (mod, line) => expect(fileLine(mod)).toEqual(line));

  it('does not highlight a missing OptiFine even while on', () => {
    expect(isHighlighted(entry({ kind: 'optifine', id: 'optifine', installed: false, file: null }))).toBe(false);
    expect(isHighlighted(entry({}))).toBe(true);
    expect(isHighlighted(entry({ enabled: false }))).toBe(false);
  });
});
