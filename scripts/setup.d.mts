/**
 * Gives TypeScript callers, such as the tests, types for setup.mjs, itself plain JavaScript.
 */
export const FETCHED_NODE: string;
export function nodeSupported(version: string, least?: number): boolean;
export function needsInstall(dir: string): boolean;
export function parseArgs(args: string[]): { least: number | undefined; script: string | undefined; rest: string[] };
