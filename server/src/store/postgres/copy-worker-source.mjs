// The copy's thread run from the sources (tests, `npm run serve`): the TypeScript loader first.
// The build bundles copy-worker.ts itself, and the copy runs that instead.
import { register } from 'tsx/esm/api';

register();
await import('./copy-worker.ts');
