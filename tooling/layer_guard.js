import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

const tests = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/test_support/**',
  'src/test_setup.ts',
  'server/test_support/**',
  'common/test_support/**',
];
const entries = ['src/app.tsx', 'src/main_prod.tsx', 'src/gallery_main.tsx'];

// Dependencies point one way: platform, then utils, data and services, then the modules, then the
// routes, then the start-up. Tests may reach across the layers above the platform to wire a screen.
const platformStandsAlone = {
  target: 'src/platform',
  from: 'src',
  except: ['./platform'],
  message: 'The platform layer imports nothing above it.',
};
// Its tests may also use the loopback GraphQL stand-in, which is no part of the app.
const platformTestsStandAlone = {
  ...platformStandsAlone,
  except: ['./platform', './test_support/testing_server.ts'],
};
const appAndServerApart = [
  {
    target: 'src',
    from: ['server', 'e2e', 'scripts'],
    message: 'The app talks to the server over GraphQL only.',
  },
  { target: 'server', from: 'src', message: 'The server imports nothing from the app.' },
  {
    target: ['src', 'server', 'scripts', 'e2e'],
    from: 'bench',
    message: 'Benchmarks use the app and the server; nothing they ship or test uses a benchmark.',
  },
];
const layers = [
  {
    target: [
      'src/utils',
      'src/data',
      'src/services',
      'src/configs',
      'src/gen_l10n',
      'src/settings.ts',
      'src/app_config.ts',
    ],
    from: ['src/app', ...entries],
    message: 'Utils, data and services never import the screens.',
  },
  {
    target: 'src/utils',
    from: 'src',
    except: ['./utils', './platform'],
    message: 'Utils are pure rules: they import nothing but the platform.',
  },
  {
    target: 'src/app/styles',
    from: 'src',
    except: ['./app/styles', './platform'],
    message: 'The design constants are plain values: they import nothing but the platform.',
  },
  {
    target: ['src/app/styles', 'src/app/widgets'],
    from: ['src/app/modules', 'src/app/routes', 'src/app/middlewares', ...entries],
    message: 'The shared look never imports a screen or the routes.',
  },
  {
    target: 'src/app/modules',
    from: ['src/app/routes', 'src/app/middlewares', ...entries],
    message: 'Modules never import the routes; they navigate by route name.',
  },
  {
    target: ['src/app/routes', 'src/app/middlewares'],
    from: entries,
    message: 'The routes never import the start-up.',
  },
  {
    target: 'src',
    from: ['src/test_support', 'src/test_setup.ts'],
    message: 'Only tests use the test support.',
  },
];

// The server's rooms: a feature's files live together; the clinic's record, the database, the HTTP front and
// the GraphQL helpers are the ground the features share; ops and the entry points wire it all together.
const serverFeatures = ['accounts', 'proofs', 'reminders', 'travel', 'records', 'crash_reports'];
const featuresApart = serverFeatures.map((feature) => ({
  target: `server/${feature}`,
  from: serverFeatures.filter((other) => other !== feature).map((other) => `server/${other}`),
  message:
    'A server feature never imports another feature; what two need moves down into animals/, db/ or graphql/.',
}));
const serverGround = [
  {
    target: ['server/db', 'server/http', 'server/animals'],
    from: serverFeatures.map((feature) => `server/${feature}`),
    message: 'The shared ground (animals/, db/, http/) imports no feature.',
  },
  {
    target: ['server/db', 'server/http'],
    from: ['server/animals', 'server/graphql'],
    message: 'The database and the HTTP front import neither the record nor GraphQL.',
  },
  {
    target: 'server',
    from: 'server/test_support',
    message: 'Only tests use the test support.',
  },
  {
    target: ['src', 'server', 'common'],
    from: 'common/test_support',
    message: 'Only tests use the test support.',
  },
];
// Rules both sides apply (a proof's claims, the travel rules) import neither side.
const commonStandsAlone = {
  target: 'common',
  from: ['src', 'server', 'e2e', 'scripts', 'bench', 'tooling'],
  message: 'The shared rules are pure: they import neither the app nor the server.',
};

/** Modules whose screen shows other screens' views: the home host has the pet list and vet profile as tabs. */
const hosts = ['home'];
/** Known crossings, each one file: the profile draws the animal's photo and icons as its card does. */
const borrowed = {
  pet_details: ['src/app/modules/dashboard/widgets/pet_{card,photo}.tsx'],
};

/** A screen's module imports no other screen's module; a host only the views of the screens it shows. */
function screensApart(root) {
  return readdirSync(join(root, 'src/app/modules'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map(({ name }) => ({
      target: `src/app/modules/${name}`,
      from: 'src/app/modules/*/**',
      except: [
        `src/app/modules/${name}/**`,
        ...(hosts.includes(name) ? ['src/app/modules/*/*_view.{ts,tsx}'] : []),
        ...(borrowed[name] ?? []),
      ],
      message:
        "A screen's module never imports another screen's module; shared parts live in the shared look.",
    }));
}

/** The import rules that keep the layers apart; zone paths are relative to `root`. */
export function layerGuard(root) {
  const zones = (list) => ['error', { basePath: root, zones: list }];
  return [
    {
      plugins: { 'import-x': importX },
      settings: {
        // Without these, TypeScript files are neither resolved nor read, and no import rule fires.
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: root })],
        'import-x/extensions': ['.ts', '.tsx', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      },
      rules: {
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
        'import-x/no-restricted-paths': zones([
          platformStandsAlone,
          ...appAndServerApart,
          ...layers,
          ...screensApart(root),
          ...featuresApart,
          ...serverGround,
          commonStandsAlone,
        ]),
      },
    },
    {
      files: tests,
      rules: {
        'import-x/no-restricted-paths': zones([
          platformTestsStandAlone,
          ...appAndServerApart,
          commonStandsAlone,
        ]),
      },
    },
  ];
}
