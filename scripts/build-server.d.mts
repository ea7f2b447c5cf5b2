export const serverDist: string;
export function buildServer(): Promise<void>;
