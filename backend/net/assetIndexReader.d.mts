/**
 * An asset index read in one pass into what a start needs: its distinct objects, as the presence look and the
 * downloads take them. Every start reads thousands of these, so no object is built per entry.
 */
export interface AssetIndex {
  /** Distinct objects, in index order. */
  hashes: string[];
  /** Their sizes by the index, -1 where it gives none. */
  sizes: Float64Array;
  /** Every entry's name and object; kept only for the old indexes that want their objects by name. */
  names: [name: string, hash: string][];
  /** Old indexes: the game reads its assets by name from a folder of their own. */
  virtual: boolean;
  /** Oldest indexes: the same copy goes into the game directory's `resources`. */
  mapToResources: boolean;
}

/** An asset index from outside: objects with a bad hash are dropped (names are checked where they become paths). */
export declare function parseAssetIndex(raw: unknown, id: string): AssetIndex;

/** The index in the file, or null when it cannot be read or is no index. */
export declare function readAssetIndex(file: string, id: string): AssetIndex | null;

/** Runs the index walk and the presence look once over made-up work, so that the engine has compiled them. */
export declare function warmUpLook(withSize: (files: readonly string[], sizes: Float64Array) => Uint8Array, someFile: string): void;
