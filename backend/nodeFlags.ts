/**
 * Flags of the Node that runs the back end, wherever a player's launcher starts: `npm start`, the installed
 * build's start scripts, and the benchmarks' rounds. The engine grows the young generation of the main thread to
 * 16 MiB a half under the allocation of thousands of downloads, and keeps it; 4 MiB serves downloads as fast and
 * leaves start-up as it was (1 MiB slowed the window's first paint).
 */
export const BACK_END_NODE_FLAGS = ['--max-semi-space-size=4'] as const;
