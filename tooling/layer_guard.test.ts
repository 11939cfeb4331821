import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { circlesUnder } from './import_cycles';
import { layerGuard } from './layer_guard.js';

// The fixture is a small house of its own that breaks the layer rules on purpose; the app's lint run skips it.
const fixture = fileURLToPath(new URL('./lint_fixture', import.meta.url));

async function lintFixture(): Promise<Record<string, string[]>> {
  const eslint = new ESLint({
    cwd: fixture,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      ...layerGuard(fixture),
    ],
  });
  const results = await eslint.lintFiles(['.']);
  return Object.fromEntries(
    results.map((result) => [
      result.filePath.slice(fixture.length + 1),
      result.messages.map((message) => `${message.line}: ${message.ruleId ?? message.message}`),
    ]),
  );
}

describe('the layer guard', () => {
  it('reports upward imports, a cycle and test support in app code, and lets tests wire across layers', async () => {
    expect(await lintFixture()).toEqual({
      'bench/probe.ts': [],
      // The shared rules import neither side.
      'common/rule.ts': ['1: import-x/no-restricted-paths'],
      // A feature takes nothing from another feature, but its tests may wire one up (and use the test support).
      'server/accounts/sign_in.test.ts': [],
      'server/accounts/sign_in.ts': ['1: import-x/no-restricted-paths'],
      // Type-only imports are no cycle to the lint rule; the circle check below finds them.
      'server/animals/member.ts': [],
      'server/animals/record.ts': [],
      // The ground imports no feature.
      'server/db/db.ts': ['1: import-x/no-restricted-paths'],
      'server/main.ts': ['1: import-x/no-restricted-paths'],
      // Only tests use the test support.
      'server/ops/admin.ts': ['1: import-x/no-restricted-paths'],
      'server/proofs/proofs.ts': [],
      // A host may show another screen's view (line 2), but not take its view model (line 1).
      'src/app/modules/home/host_view.ts': ['1: import-x/no-restricted-paths'],
      'src/app/modules/owners/owners_view.ts': ['1: import-x/no-restricted-paths'],
      'server/serve.ts': ['1: import-x/no-restricted-paths'],
      'server/test_support/test_server.ts': [],
      'src/app/modules/pets/pets_view.ts': ['1: import-x/no-restricted-paths'],
      'src/app/modules/pets/pets_view_model.ts': [],
      'src/app/routes/app_pages.ts': [],
      'src/app/styles/colours.ts': ['1: import-x/no-restricted-paths'],
      'src/data/pets.test.ts': [],
      'src/data/pets.ts': ['1: import-x/no-restricted-paths'],
      'src/platform/clock.ts': ['1: import-x/no-restricted-paths'],
      // A platform test may use the loopback stand-in (line 2), and no other test support (line 1).
      'src/platform/log.test.ts': ['1: import-x/no-restricted-paths'],
      'src/platform/log.ts': [],
      'src/settings.ts': [],
      'src/test_support/fake_pets.ts': [],
      'src/test_support/testing_server.ts': [],
      'src/utils/first.ts': ['1: import-x/no-cycle'],
      'src/utils/pick.ts': ['1: import-x/no-restricted-paths'],
      'src/utils/second.ts': ['1: import-x/no-cycle'],
    });
  });
});

describe('the circle check', () => {
  it('finds circles of type-only imports as well as of plain ones', () => {
    expect(circlesUnder(fixture, ['src', 'server'])).toEqual([
      ['server/animals/member.ts', 'server/animals/record.ts'],
      ['src/utils/first.ts', 'src/utils/second.ts'],
    ]);
  });
});
