/**
 * Flags of the Node that runs the back end, wherever a player's launcher starts: `npm start`, the installed
 * build's start scripts, and the benchmarks' rounds. None for now: any engine flag makes Node refuse its built-in
 * code cache, which costs every start some 12–15 ms.
 */
export const BACK_END_NODE_FLAGS: readonly string[] = [];
