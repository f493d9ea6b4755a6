import { BRIDGE_MEMBERS, BYTES_TAG, type AnswerMessage, type BridgeMember } from '../../common/bridge.ts';
import type { BridgeHandler, BridgeHandlers } from './platform.ts';

export const UNKNOWN_MEMBER_MESSAGE = 'Nieznana operacja okna.';
export const BAD_ARGUMENTS_MESSAGE = 'Nieprawidłowe argumenty operacji.';
export const UNSENDABLE_ANSWER_MESSAGE = 'Nie udało się przekazać odpowiedzi do okna.';
export const FAILED_CALL_MESSAGE = 'Operacja nie powiodła się.';

export function noHandlerMessage(op: string): string {
  return `Ta funkcja nie jest jeszcze dostępna (${op}).`;
}

/** Tagged base64 objects become Buffers; nothing else changes. */
export function decodeBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeBytes);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    const tagged = record[BYTES_TAG];
    if (keys.length === 1 && typeof tagged === 'string') return Buffer.from(tagged, 'base64');
    return Object.fromEntries(keys.map((k) => [k, decodeBytes(record[k])]));
  }
  return value;
}

/** Bytes in an answer or a push travel tagged. */
export function encodeBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeBytes(v)]));
  }
  return value;
}

function errorText(err: unknown): string {
  try {
    return err instanceof Error ? String(err.message) : String(err);
  } catch {
    // A thrown value whose text cannot even be read.
    return FAILED_CALL_MESSAGE;
  }
}

/**
 * Outcome of one message: an answer to send back (with its wire text), nothing (one-way), or a message to refuse
 * outright.
 */
export type DispatchOutcome = { answer: AnswerMessage; text: string } | { answer: null } | { refuse: string };

/** The wire text of an answer; a value JSON cannot carry (a BigInt, a cycle) fails only its own call. */
function answerOf(answer: AnswerMessage): DispatchOutcome {
  try {
    return { answer, text: JSON.stringify(answer) };
  } catch {
    const failed: AnswerMessage = { id: answer.id, ok: false, message: UNSENDABLE_ANSWER_MESSAGE };
    return { answer: failed, text: JSON.stringify(failed) };
  }
}

/**
 * The back end's side of the bridge: each request or one-way member goes to its one handler. Handlers are
 * registered by the parts that do the work; a member with no handler yet answers a clear error.
 */
export class BridgeRouter implements BridgeHandlers {
  private readonly members = new Map<string, BridgeMember>();
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly hostHandlers = new Map<string, BridgeHandler>();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(members: readonly BridgeMember[] = BRIDGE_MEMBERS) {
    for (const m of members) if (m.kind === 'request' || m.kind === 'send') this.members.set(m.path, m);
  }

  handle(op: string, handler: BridgeHandler): void {
    if (!this.members.has(op)) throw new Error(`Okno nie ma operacji ${op}.`);
    if (this.handlers.has(op)) throw new Error(`Operacja ${op} ma już obsługę.`);
    this.handlers.set(op, handler);
  }

  /** Messages the bridge script sends for the host itself (focus, resize, dropped-file paths). */
  handleHost(op: string, handler: BridgeHandler): void {
    this.hostHandlers.set(op, handler);
  }

  /** Never rejects: whatever a handler does, the outcome is an answer for its own call. */
  dispatch(message: unknown): Promise<DispatchOutcome> {
    const call = this.route(message).catch((err: unknown) => {
      const id = message && typeof message === 'object' ? (message as { id?: unknown }).id : undefined;
      return Number.isSafeInteger(id) ? answerOf({ id: id as number, ok: false, message: errorText(err) }) : { answer: null };
    });
    this.inFlight.add(call);
    void call.finally(() => this.inFlight.delete(call));
    return call;
  }

  /** Resolves once every call under way has finished, or after `ms` at the latest. */
  async settle(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    while (this.inFlight.size > 0) {
      const timedOut = await Promise.race([Promise.allSettled([...this.inFlight]).then(() => false), limit.then(() => true)]);
      if (timedOut) break;
    }
    clearTimeout(timer);
  }

  private async route(message: unknown): Promise<DispatchOutcome> {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return { refuse: 'not an object' };
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (id !== undefined && !(Number.isSafeInteger(id) && (id as number) >= 0)) return { refuse: 'bad id' };
    if (typeof op !== 'string') return { refuse: 'no operation' };
    const reply = (outcome: { ok: true; value: unknown } | { ok: false; message: string }): DispatchOutcome =>
      id === undefined ? { answer: null } : answerOf({ id: id as number, ...outcome });

    if (!Array.isArray(args)) return reply({ ok: false, message: BAD_ARGUMENTS_MESSAGE });
    const handler = this.hostHandlers.get(op) ?? this.routeFor(op, id !== undefined);
    if (typeof handler === 'string') return reply({ ok: false, message: handler });
    let value: unknown;
    try {
      value = await handler(...(decodeBytes(args) as unknown[]));
    } catch (err) {
      return reply({ ok: false, message: errorText(err) });
    }
    try {
      return reply({ ok: true, value: encodeBytes(value === undefined ? null : value) });
    } catch {
      return reply({ ok: false, message: UNSENDABLE_ANSWER_MESSAGE });
    }
  }

  private routeFor(op: string, isRequest: boolean): BridgeHandler | string {
    const member = this.members.get(op);
    // A request to a one-way member (or the reverse) is as unknown as a name that is not there.
    if (!member || (member.kind === 'request') !== isRequest) return UNKNOWN_MEMBER_MESSAGE;
    return this.handlers.get(op) ?? noHandlerMessage(op);
  }
}
