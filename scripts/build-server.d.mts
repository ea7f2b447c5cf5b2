/**
 * Gives TypeScript importers the types of the plain JavaScript server build.
 */
export const entryPoints: readonly { in: string; out: string }[];
export function buildServer(): Promise<void>;
