export interface LeanAnswer {
  status: number;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Feeds the body to `sink` (each view valid only during the call); settles at its end. */
  read(sink: (view: Buffer) => void): Promise<void>;
  /** Reads the rest away so the connection serves the next request. */
  discard(): void;
  /** Closes the connection; a read under way rejects. */
  abort(): void;
}

/** One GET on a kept-open connection; rejects with code `ETIMEDOUT` after `idleMs` of silence. */
export declare function leanGet(target: URL, headers: Record<string, string>, idleMs: number): Promise<LeanAnswer>;
