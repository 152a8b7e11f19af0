// Import rules for src/ and host/, checked by `npm run lint`.
//
// Layers, lowest first; a module may import its own layer and the ones below it:
//   platform ← models, utils ← services, l10n ← theme ← core (router), widgets ← features ← app root
// Tests may reach anywhere they need to, but product code never imports test support.

const TEST_FILE = '\\.test\\.tsx?$';
const TEST_SUPPORT = [
  TEST_FILE,
  '(^|/|_)test_(support|host)\\.tsx?$',
  '(^|/)(testing|__fixtures__|__testdata__)/',
  '^test/',
  '^e2e/',
  '^host/support/',
];

// Each layer with the folders below it that it may import.
const LAYERS = [
  { name: 'platform', path: '^src/platform/', may: [] },
  { name: 'models', path: '^src/(models|utils)/', may: ['platform'] },
  { name: 'services', path: '^src/(services|l10n)/', may: ['platform', 'models', 'utils'] },
  { name: 'theme', path: '^src/theme/', may: ['platform', 'models', 'utils', 'services', 'l10n'] },
  {
    name: 'core',
    path: '^src/(core|widgets)/',
    may: ['platform', 'models', 'utils', 'services', 'l10n', 'theme'],
  },
  {
    name: 'features',
    path: '^src/features/',
    may: ['platform', 'models', 'utils', 'services', 'l10n', 'theme', 'core', 'widgets'],
  },
];

const layerRules = LAYERS.map((layer) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} imports only ${layer.may.length ? layer.may.join(', ') : 'itself'} from src/`,
  severity: 'error',
  from: { path: layer.path, pathNot: TEST_SUPPORT },
  to: {
    path: '^src/',
    pathNot: [layer.path, ...layer.may.map((folder) => `^src/${folder}/`)],
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that load each other form a circle; type-only imports and lazy import() of a screen do not',
      severity: 'error',
      from: { path: '^(src|host)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    ...layerRules,
    {
      name: 'src-imports-no-host',
      comment: 'the app talks to the host over its channels only',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_SUPPORT },
      to: { path: '^host/' },
    },
    {
      name: 'host-imports-pure-src',
      comment: 'the stand-in host takes from src/ only platform, models, utils and services',
      severity: 'error',
      from: { path: '^host/', pathNot: TEST_SUPPORT },
      to: { path: '^src/', pathNot: '^src/(platform|models|utils|services)/' },
    },
    {
      name: 'host-reaches-no-view',
      comment: 'a service the host imports must be pure: nothing it loads reaches a view or the browser state',
      severity: 'error',
      from: { path: '^host/', pathNot: TEST_SUPPORT },
      to: {
        reachable: true,
        path: ['^src/(theme|core|widgets|features)/', '^src/[^/]+$', '(^|/)node_modules/(react|react-dom|jotai)/'],
      },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'product code never imports tests, fakes or fixtures',
      severity: 'error',
      from: { path: '^(src|host)/', pathNot: TEST_SUPPORT },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to nothing is a typo or a missing dependency',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
