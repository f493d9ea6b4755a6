// The page-side fake of `launcher`, defined before the page's own script. It is serialised into the page, so it
// may use nothing from outside its own body but its argument.
import type { BridgeMember } from '../../common/bridge.ts';

export interface FakeBridgeSetup {
  members: readonly BridgeMember[];
  /** Answers by member path, used until the test changes them. */
  answers: Record<string, unknown>;
  /** Members whose requests wait until the test releases them. */
  held: string[];
}

export interface FakeCall {
  path: string;
  args: unknown[];
}

/** What the test reaches in the page as `__kivoFake`. */
export interface FakeBridgeControl {
  calls: FakeCall[];
  answers: Record<string, unknown>;
  failures: Record<string, string>;
  push(path: string, payload: unknown): number;
  release(path: string, value?: unknown): void;
  reject(path: string, message: string): void;
  listenerCount(path: string): number;
}

/**
 * Builds one function per member and routes each call by the member's kind. Those functions share
 * the maps below with the control, so a push or release from the test reaches subscriptions and
 * requests the page has already made.
 */
export function installFakeBridge(setup: FakeBridgeSetup): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const waiting = new Map<string, { resolve(value: unknown): void; reject(error: Error): void }[]>();
  const held = new Set(setup.held);
  // The JSON round trip gives the receiver its own object, so later changes to an answer don't
  // reach results already handed out. Undefined goes through untouched, because JSON.stringify
  // gives no text for it that could be parsed.
  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const control: FakeBridgeControl = {
    calls: [],
    answers: setup.answers,
    failures: {},
    push(path, payload) {
      // Without a subscriber the fresh set is not stored, and push just returns 0.
      const set = listeners.get(path) ?? new Set();
      for (const listener of set) listener(copy(payload));
      return set.size;
    },
    release(path, value) {
      held.delete(path);
      // The path is no longer held at this point, so later calls answer at once. splice(0) empties
      // the stored list while handing over its waiters, so none is settled twice. Without a value,
      // the waiters get the current answer for the path.
      for (const waiter of waiting.get(path)?.splice(0) ?? []) waiter.resolve(copy(value === undefined ? control.answers[path] : value));
    },
    reject(path, message) {
      held.delete(path);
      for (const waiter of waiting.get(path)?.splice(0) ?? []) waiter.reject(new Error(`Error invoking remote method '${path}': Error: ${message}`));
    },
    listenerCount: (path) => listeners.get(path)?.size ?? 0,
  };
  const bridge: Record<string, unknown> = {};
  for (const member of setup.members) {
    const names = member.path.split('.');
    let family = bridge;
    // For 'servers.status' this makes or reuses bridge.servers, and the function is then stored
    // there as status. A path without a dot lands on the bridge itself.
    for (const name of names.slice(0, -1)) family = (family[name] ??= {}) as Record<string, unknown>;
    const leaf = names[names.length - 1]!;
    family[leaf] = (...args: unknown[]) => {
      // Recorded before the kind is looked at, so held and failing calls are listed too. A
      // subscriber's listener appears as null, since JSON has no functions.
      control.calls.push({ path: member.path, args: copy(args) as unknown[] });
      if (member.kind === 'subscribe') {
        const listener = args[0] as (payload: unknown) => void;
        const set = listeners.get(member.path) ?? new Set();
        listeners.set(member.path, set);
        set.add(listener);
        return () => set.delete(listener);
      }
      if (member.kind === 'send') return undefined;
      if (member.kind === 'local') return Promise.resolve(null);
      // Holding is checked before failures: a held call settles through release or reject,
      // whatever failure is set for its path.
      if (held.has(member.path)) {
        return new Promise((resolve, reject) => {
          const list = waiting.get(member.path) ?? [];
          waiting.set(member.path, list);
          list.push({ resolve, reject });
        });
      }
      const failure = control.failures[member.path];
      if (failure !== undefined) return Promise.reject(new Error(`Error invoking remote method '${member.path}': Error: ${failure}`));
      return Promise.resolve(copy(control.answers[member.path]));
    };
  }
  Object.defineProperty(globalThis, 'launcher', { value: bridge, configurable: false, writable: false });
  Object.defineProperty(globalThis, '__kivoFake', { value: control, configurable: false, writable: false });
}
