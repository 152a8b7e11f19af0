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

// The host modules that may use node:fs. A path the page, an agent or a bridge names is reached only through the
// confined file modules, which walk opened folders and read what they opened; the others here work on entries
// those modules handed them, or on the host's own files (data folder, store, keys, logs, the built page).
// A new module reaches files through the confined ones; adding it here means it was looked at for that.
const FILE_SYSTEM_USERS = [
  // The confined file modules.
  'host/workspace/confined_folder.ts',
  'host/workspace/confined_reads.ts',
  'host/workspace/save_temporaries.ts',
  'host/workspace/move_without_replacing.ts',
  // Acting on an opened folder's entries or an opened file's descriptor, from the confined modules.
  'host/channels/workspace_folder.ts',
  'host/channels/workspace_files.ts',
  'host/channels/workspace_file_changes.ts',
  'host/channels/workspace_text_files.ts',
  'host/channels/workspace_preview.ts',
  'host/channels/file_save.ts',
  'host/channels/directory_picker.ts',
  'host/remote_workspace/remote_folder_files.ts',
  'host/remote_workspace/workspace_paths.ts',
  'host/remote_workspace/remote_workspace_host.ts',
  // The host's own files: data folder, store, keys, settings, logs, caches, the built page.
  'host/app_version.ts',
  'host/channel_token.ts',
  'host/data_dir.ts',
  'host/data_folder_lock.ts',
  'host/server.ts',
  'host/built_files.ts',
  'host/store/owner_only_file.ts',
  'host/store/data_folder_check.ts',
  'host/store/database.ts',
  'host/scheduled_tasks/scheduled_task_host.ts',
  'host/flow_engine/state_screenshots.ts',
  'host/channels/dorvik_account.ts',
  'host/channels/special_permission/device_grants.ts',
  'host/channels/special_permission_workspace.ts',
  'host/channels/storage_usage.ts',
  'host/channels/picked_files.ts',
  'host/channels/agent_avatar_files.ts',
  'host/channels/app_background_files.ts',
  'host/channels/assist_core/agent_skills.ts',
  'host/channels/assist_core/app_support_files.ts',
  'host/remote_workspace/bridge_settings_file.ts',
  'host/remote_workspace/bridge_thread_store.ts',
  'host/workspace/workspace_files.ts',
  'host/workspace/agent_skill_store.ts',
  'host/workspace/skill_archive.ts',
  'host/agent/agent_packages.ts',
  // Whether a launch command's program exists and may run.
  'host/agent/agent_settings_host.ts',
  'host/agent_browser/agent_browser_host.ts',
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
      name: 'host-fs-only-in-confined-modules',
      comment:
        'only the confined file modules and the host-file modules listed in FILE_SYSTEM_USERS use node:fs; ' +
        'reach a file through host/workspace/confined_folder.ts and confined_reads.ts',
      severity: 'error',
      from: {
        path: '^host/',
        pathNot: [...TEST_SUPPORT, ...FILE_SYSTEM_USERS.map((file) => `^${file.replace(/\./g, '\\.')}$`)],
      },
      to: { dependencyTypes: ['core'], dependencyTypesNot: ['type-only'], path: '^(node:)?fs(/promises)?$' },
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
