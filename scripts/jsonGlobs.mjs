// The text tables of a language are gathered with Vite's `import.meta.glob('./*.json', { eager:
// true, import: 'default' })`. Vite (the page, the browser tests, vitest) expands it itself; the
// main process, bundled by esbuild, and the scripts run by tsx in Node do not know it. For them
// this module puts the files' contents in place of the call, as Vite's eager import would give
// them: an object from './name.json' to the parsed file. Only that one form is understood; any
// other use of import.meta.glob is an error, so a new form cannot be skipped silently.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const GLOB_CALL =
  /import\.meta\.glob(?:\s*<[^>()]*>)?\(\s*(['"])\.\/\*\.json\1\s*,\s*\{\s*eager:\s*true\s*,\s*import:\s*(['"])default\2\s*,?\s*\}\s*\)/g;

/** The source with each eager JSON glob of its folder replaced by the files' contents. */
export function inlineJsonGlobs(source, dir) {
  const expanded = source.replace(GLOB_CALL, () => {
    const entries = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => {
        const file = path.join(dir, name);
        let table;
        try {
          table = JSON.parse(readFileSync(file, 'utf8'));
        } catch (error) {
          throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
        }
        return `${JSON.stringify(`./${name}`)}: ${JSON.stringify(table)}`;
      });
    return `({\n${entries.join(',\n')}\n})`;
  });
  if (expanded.includes('import.meta.glob')) {
    throw new Error(
      `${dir}: only import.meta.glob('./*.json', { eager: true, import: 'default' })`,
    );
  }
  return expanded;
}

export const MAY_GLOB = /[\\/]i18n[\\/]locales[\\/][a-z]{2}[\\/]index\.ts$/;

/** The esbuild form: the language index files are read through inlineJsonGlobs. */
export const jsonGlobPlugin = {
  name: 'tavrin-json-globs',
  setup(build) {
    build.onLoad({ filter: MAY_GLOB }, (args) => ({
      contents: inlineJsonGlobs(readFileSync(args.path, 'utf8'), path.dirname(args.path)),
      loader: 'ts',
    }));
  },
};
