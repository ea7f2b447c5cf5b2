// The tile thread run from the sources (tests, `npm run serve`): the TypeScript loader first.
// The build bundles tile-worker.ts itself, and the server runs that instead.
import { register } from 'tsx/esm/api';

register();
const { default: cut } = await import('./tile-worker.ts');
export default cut;
