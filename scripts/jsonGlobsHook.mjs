// `node --import ./scripts/jsonGlobsHook.mjs` (or tsx with it): the language index files get
// their tables in Node as Vite gives them in the page (see jsonGlobs.mjs).
import { register } from 'node:module';

register('./jsonGlobsLoader.mjs', import.meta.url);
