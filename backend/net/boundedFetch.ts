import { Buffer } from 'node:buffer';

export interface BoundedFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Gives up once this long passes without an answer or a byte of the body. */
  idleMs: number;
  /** Gives up once this long has passed since the start, whatever arrived meanwhile. */
  totalMs?: number;
  /** A redirect is answered as it is ("manual") or fails the exchange as unreachable ("error"); never followed. */
  redirect?: 'manual' | 'error';
  /** Bodies above this size are refused, never held whole. */
  maxBytes: number;
}

export interface FetchedBody {
  status: number;
  bytes: Buffer;
}

/** Why an exchange ended without a whole answer: `unreachable` (no connection), `silent` (no bytes), `too_large`. */
export type FetchFailure = 'unreachable' | 'silent' | 'too_large';

export class BoundedFetchError extends Error {
  constructor(
    readonly failure: FetchFailure,
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(`${failure}: ${url}`, options);
  }
}

/**
 * One small HTTP exchange read whole into memory, for services whose answers are small records. Redirects are
 * never followed, so a header meant for this service never travels to another host.
 */
export async function fetchBounded(
  url: string,
  { method = 'GET', headers, body, idleMs, totalMs, maxBytes, redirect = 'manual' }: BoundedFetchOptions,
): Promise<FetchedBody> {
  const controller = new AbortController();
  let silent = false;
  const giveUp = () => {
    silent = true;
    controller.abort();
  };
  const timer = setTimeout(giveUp, idleMs);
  const deadline = totalMs === undefined ? undefined : setTimeout(giveUp, totalMs);
  try {
    const res = await fetch(url, { method, headers, body: body as RequestInit['body'], redirect, signal: controller.signal });
    timer.refresh();
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of chunksOf(res)) {
      timer.refresh();
      size += chunk.byteLength;
      if (size > maxBytes) {
        controller.abort();
        throw new BoundedFetchError('too_large', url);
      }
      chunks.push(Buffer.from(chunk));
    }
    return { status: res.status, bytes: Buffer.concat(chunks) };
  } catch (err) {
    if (err instanceof BoundedFetchError) throw err;
    throw new BoundedFetchError(silent ? 'silent' : 'unreachable', url, { cause: err });
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
  }
}

/** The body of an answer already under way, refused once it passes `maxBytes` rather than held whole. */
export async function readBodyBounded(res: Response, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of chunksOf(res)) {
    size += chunk.byteLength;
    // Leaving the loop cancels the rest of the body.
    if (size > maxBytes) throw new Error(`answer larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** The chunks of an answer's body, read through its reader (the one form every type library of ours knows). */
async function* chunksOf(res: Response): AsyncGenerator<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return;
  try {
    for (let part = await reader.read(); !part.done; part = await reader.read()) yield part.value;
  } finally {
    // Leaving early (too large) cancels the rest of the body.
    await reader.cancel().catch(() => undefined);
  }
}
