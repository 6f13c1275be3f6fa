// The linter holds the layers: an import that points upward or across is an error in product
// code, and the same import in a test is allowed.
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The file names in both tables are relative to this folder, the parent of the one holding this
 * test.
 */
const root = path.resolve(__dirname, '..');
/**
 * One instance serves all the cases; its working directory makes it use the project's own lint
 * configuration.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a piece of source as though it were stored at the given path and returns the messages of
 * the import rule. The path decides which part of the configuration applies, and no such file has
 * to exist. Reports from other rules are dropped, so a case judges layering alone.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // One text gives one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

// The two tables hold the rules from both sides: the first fails when a rule becomes too loose,
// the second when it becomes too strict.
describe('layers', () => {
  // Each row is an importing file and an import written relative to that file's folder, so the
  // number of '../' steps matters: from src/shared/utils, '../../renderer/stores/RootStore' means
  // src/renderer/stores/RootStore. Type-only imports are refused like the others, as the
  // SyncService/types row shows. The kit rows keep those components away from stores, from the
  // page's app folder and from components outside the kit. Test helpers are out of bounds for
  // product code, whether they sit in a test folder or carry testSupport in their name.
  it.each([
    ['src/shared/utils/x.ts', "import { a } from '../../renderer/stores/RootStore';"],
    ['src/shared/x.ts', "import { a } from '../main/tray/Tray';"],
    ['src/main/tray/x.ts', "import { a } from '../../renderer/app/signOut';"],
    ['src/renderer/stores/x.ts', "import { a } from '../../main/native/FakeNativeLibrary';"],
    ['src/renderer/calendar-engine/x.ts', "import { a } from '../stores/RootStore';"],
    ['src/renderer/calendar-engine/x.ts', "import { a } from '../../shared/utils/filters';"],
    [
      'packages/tavrin-icalendar/src/x.ts',
      "import { a } from '../../../src/shared/utils/filters';",
    ],
    ['src/shared/utils/x.ts', "import { a } from '../services/SyncService';"],
    ['src/shared/models/eventOperations/x.ts', "import { a } from '../../services/database';"],
    ['src/shared/base/x.ts', "import { a } from '../services/TeardownService';"],
    ['src/shared/platform/x/x.ts', "import type { a } from '../../services/SyncService/types';"],
    ['src/renderer/utils/tasks/x.ts', "import type { a } from '../../stores/RootStore';"],
    ['src/renderer/utils/x.tsx', "import { a } from '../components/Button/Button';"],
    ['src/renderer/utils/x.ts', "import { a } from '../../main/native/FakeNativeLibrary';"],
    ['src/shared/models/x.ts', "import { a } from '../../renderer/stores/RootStore';"],
    ['src/renderer/components/Profile/x.tsx', "import { a } from '../../app/pageMain';"],
    ['src/renderer/stores/ui/x.ts', "import { a } from '../../components/kit/Button/Button';"],
    ['src/renderer/stores/x.ts', "import { a } from '../hooks/useNow';"],
    ['src/renderer/services/x/x.ts', "import { a } from '../../stores/RootStore';"],
    ['src/renderer/stores/tasks/x.ts', "import { a } from '../../app/pageShortcutStores';"],
    ['src/renderer/utils/shortcuts/x.ts', "import { a } from '../../app/pageShortcutStores';"],
    [
      'src/renderer/components/kit/Button/x.tsx',
      "import { a } from '../../../stores/storeAccess';",
    ],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../../TasksDrawer/TaskItem';"],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../../testRoot';"],
    ['src/renderer/components/kit/x.ts', "import { a } from '../../stores/ui';"],
    ['src/renderer/components/kit/x.ts', "import { a } from '../SettingsRows';"],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../../../../main/tray/Tray';"],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../../../app/pageMain';"],
    ['src/renderer/stores/x.ts', "import { a } from '../test-support/stores/testEnvironment';"],
    ['src/renderer/components/X/x.tsx', "import { a } from '../../stores/events/x.testSupport';"],
    ['src/main/tray/x.ts', "import { a } from '../testing/FakeShell';"],
  ])('%s may not %s', async (file, source) => {
    // The added line uses the imported name, so the source reads as an ordinary module. Exactly
    // one message is expected: none means the import got through, and two would mean that
    // overlapping rules report it twice.
    expect(await layerErrors(file, `${source}\nexport const b = a;\n`)).toHaveLength(1);
  });

  // Several rows are counterparts of refused ones. FakeNativeLibrary is refused to stores/x.ts but
  // allowed to stores/x.test.ts, and testRoot likewise to a kit component and its test. Others
  // show the permitted direction: TasksDrawer may import the kit though the kit may not import
  // TasksDrawer, and the app folder may import stores though stores may not import it. A workspace
  // package may reach another package, but not src.
  it.each([
    ['src/renderer/stores/x.ts', "import { a } from '../../shared/utils/filters';"],
    ['src/renderer/calendar-engine/x.ts', "import { a } from './civil';"],
    ['src/renderer/calendar-engine/x.ts', "import { a } from '@tavrin/zoned-time';"],
    ['packages/tavrin-icalendar/src/x.ts', "import { a } from '../../tavrin-zoned-time/src/x';"],
    ['src/renderer/stores/x.test.ts', "import { a } from '../../main/native/FakeNativeLibrary';"],
    ['src/shared/models/x.ts', "import { a } from '../base/LoggingService';"],
    ['src/shared/utils/x.ts', "import { a } from '../platform/documentDatabase';"],
    ['src/shared/services/x.ts', "import { a } from './SyncService';"],
    ['src/renderer/utils/x.ts', "import { a } from '../../shared/utils/labelDefs';"],
    ['src/renderer/utils/shortcuts/x.ts', "import { a } from '../startup/afterFirstRange';"],
    ['src/renderer/app/x.ts', "import { a } from '../stores/RootStore';"],
    ['src/renderer/app/x.tsx', "import { a } from '../components/App/App';"],
    ['src/renderer/utils/tasks/x.test.ts', "import { a } from '../../stores/tasks/TaskStore';"],
    ['src/renderer/main.tsx', "import { a } from './app/pageMain';"],
    [
      'src/renderer/stores/x.test.ts',
      "import { a } from '../test-support/stores/testEnvironment';",
    ],
    ['src/renderer/test-support/modelCheck/x.ts', "import { a } from '../stores/structuredCopy';"],
    ['src/renderer/components/X/x.tsx', "import '../App/globalStyles.css';"],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../Icons/Icons';"],
    ['src/renderer/components/kit/Button/x.tsx', "import { a } from '../../../utils/contrast';"],
    ['src/renderer/components/kit/x.ts', "import { a } from './Button/Button';"],
    ['src/renderer/components/kit/x.ts', "import { a } from '../../utils/dialogIcon';"],
    ['src/renderer/components/kit/Button/x.test.tsx', "import { a } from '../../testRoot';"],
    ['src/renderer/components/TasksDrawer/x.tsx', "import { a } from '../kit/Button/Button';"],
  ])('%s may %s', async (file, source) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // rule's message and so name the restriction that was hit.
    expect(await layerErrors(file, `${source}\nexport const b = a;\n`)).toEqual([]);
  });
});
