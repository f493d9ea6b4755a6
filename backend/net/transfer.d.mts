export declare const USER_AGENT: string;

export type HashAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface DownloadOptions {
  sha1?: string | null | undefined;
  sha256?: string | null | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
  /** A transfer that receives nothing for this long is given up; the default suits any working connection. */
  idleTimeoutMs?: number;
}

export declare function transfer(url: string, dest: string, options?: DownloadOptions): Promise<string>;

/** Calls the progress display, swallowing whatever it throws. */
export declare function reportProgress(onProgress: ((fraction: number) => void) | undefined, fraction: number): void;

/** Lower-case hexadecimal digest of a file, streamed. */
export declare function hashFile(file: string, algorithm: HashAlgorithm): Promise<string>;

/** The sentence for an answer that broke off before its end. */
export declare function interruptedError(url: string, cause?: unknown): Error;

/** A flag per file, 1 when it is a file of exactly its size (any size for -1). */
export declare function withSize(files: readonly string[], sizes: Float64Array): Uint8Array;

export interface TextReply {
  status: number;
  text: string;
  /** The mod repository's `x-ratelimit-reset`, when the answer has one. */
  rateLimitReset?: string;
}

/** A small document's whole answer, asked for as a transfer asks; silence and a cut body are errors. */
export declare function fetchText(url: string, options?: { idleTimeoutMs?: number; accept?: string }): Promise<TextReply>;
