import { findLauncher } from '../bridge/launcher.ts';

/** Chosen once when the page loads: whether the host's bridge is present. */
export const inShell = findLauncher() !== null;
