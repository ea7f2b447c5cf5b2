/**
 * Gives TypeScript importers the signatures of the checks in setup.mjs.
 */
export function nodeSupported(version: string): boolean;
export function needsInstall(dir: string): boolean;
