import { BRIDGE_MEMBERS, BYTES_TAG, type AnswerMessage, type BridgeMember } from '../../common/bridge.ts';
import type { BridgeHandler, BridgeHandlers } from './platform.ts';

export const UNKNOWN_MEMBER_MESSAGE = 'Nieznana operacja okna.';
export const BAD_ARGUMENTS_MESSAGE = 'Nieprawidłowe argumenty operacji.';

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
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Outcome of one message: an answer to send back, nothing (one-way), or a message to refuse outright. */
export type DispatchOutcome = { answer: AnswerMessage } | { answer: null } | { refuse: string };

/**
 * The back end's side of the bridge: each request or one-way member goes to its one handler. Handlers are
 * registered by the parts that do the work; a member with no handler yet answers a clear error.
 */
export class BridgeRouter implements BridgeHandlers {
  private readonly members = new Map<string, BridgeMember>();
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly hostHandlers = new Map<string, BridgeHandler>();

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

  async dispatch(message: unknown): Promise<DispatchOutcome> {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return { refuse: 'not an object' };
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (id !== undefined && !(Number.isSafeInteger(id) && (id as number) >= 0)) return { refuse: 'bad id' };
    if (typeof op !== 'string') return { refuse: 'no operation' };
    const reply = (outcome: { ok: true; value: unknown } | { ok: false; message: string }): DispatchOutcome =>
      id === undefined ? { answer: null } : { answer: { id: id as number, ...outcome } };

    if (!Array.isArray(args)) return reply({ ok: false, message: BAD_ARGUMENTS_MESSAGE });
    const handler = this.hostHandlers.get(op) ?? this.routeFor(op, id !== undefined);
    if (typeof handler === 'string') return reply({ ok: false, message: handler });
    try {
      const value = await handler(...(decodeBytes(args) as unknown[]));
      return reply({ ok: true, value: encodeBytes(value === undefined ? null : value) });
    } catch (err) {
      return reply({ ok: false, message: errorText(err) });
    }
  }

  private routeFor(op: string, isRequest: boolean): BridgeHandler | string {
    const member = this.members.get(op);
    // A request to a one-way member (or the reverse) is as unknown as a name that is not there.
    if (!member || (member.kind === 'request') !== isRequest) return UNKNOWN_MEMBER_MESSAGE;
    return this.handlers.get(op) ?? noHandlerMessage(op);
  }
}
