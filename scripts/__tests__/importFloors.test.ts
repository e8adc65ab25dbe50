// The floors of the app as `npm run lint` holds them: a module planted on a floor that
// imports from a floor above is refused, and one that imports from its own floor or
// below is let through. The planted modules are linted as text and never written.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ESLint, type Linter } from 'eslint';

const ROOT = join(__dirname, '..', '..');
const RULE = 'import/no-restricted-paths';

// The configuration is handed over as it stands, for jest cannot load it as ESLint
// does; only the floors' rule runs, for the cycle check walks each import's graph.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  baseConfig: jest.requireActual<Linter.Config[]>('../../eslint.config.js'),
  ruleFilter: ({ ruleId }) => ruleId === RULE,
});

async function refusals(file: string, source: string): Promise<string[]> {
  // A module that is not there would pass every floor.
  const imported = join(ROOT, dirname(file), source);
  expect(['.ts', '.tsx', '/index.ts'].some((end) => existsSync(imported + end))).toBe(true);
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: join(ROOT, file) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

// [the planted module, what it imports]
const UPWARD: [string, string][] = [
  ['platform/planted.ts', '../wallet/woc'],
  ['platform/planted.ts', '../ui/tokens'],
  ['platform/secureStore/planted.ts', '../../app/storedData'],
  ['ui/planted.ts', '../wallet/network'],
  ['ui/components/planted.ts', '../../commerce/CategoryChip'],
  ['ui/components/planted.ts', '../../shared/amounts'],
  ['collectibles/planted.ts', '../screens/AmountField'],
  ['personal/screens/__tests__/planted.test.ts', '../../../screens/PhraseGrid'],
  ['wallet/planted.ts', '../app/storedData'],
  ['wallet/planted.ts', '../screens/home/onboardingState'],
  ['wallet/planted.ts', '../ui/tokens'],
  ['wallet/planted.ts', '../shared/amounts'],
  ['shared/planted.ts', '../screens/PhraseGrid'],
  ['shared/planted.ts', '../identity/credentialStore'],
  ['lib/planted.ts', '../platform/secureStore'],
  ['devnet/planted.ts', '../lib/urlParts'],
  ['devnet/__tests__/planted.test.ts', '../../wallet/woc'],
];

const ALLOWED: [string, string][] = [
  ['platform/planted.ts', '../lib/urlParts'],
  ['platform/planted.ts', '../app/config'],
  ['wallet/planted.ts', '../app/config'],
  // The wallet context composes the collectible and credential operations.
  ['wallet/planted.ts', '../collectibles/collectible'],
  ['ui/components/index.ts', '../../collectibles/CollectibleStrip'],
  ['ui/components/__tests__/planted.test.ts', '../../../commerce/CategoryChip'],
  ['shared/planted.ts', '../ui/tokens'],
  ['shared/planted.ts', '../wallet/woc'],
  ['commerce/planted.ts', '../shared/amounts'],
  ['commerce/planted.ts', '../ui/components/SheetScroll'],
  ['commerce/planted.ts', '../identity/credentialStore'],
  ['screens/planted.ts', '../commerce/CategoryChip'],
  ['app/planted.ts', '../screens/AmountField'],
];

describe('the floors', () => {
  it.each(UPWARD)('refuses %s importing %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([RULE]);
  });

  it.each(ALLOWED)('lets %s import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
