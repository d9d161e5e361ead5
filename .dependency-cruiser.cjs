// Layering of the page and the host, checked by scripts/check-deps.mjs (npm test).
// Feature folders build on the shared layers (runtime/, shell/) and reach a sibling
// only through its index.ts; type-only imports leave nothing in the bundle and are free.
const FEATURES = '(catalogue|home|live|player|titles|football|site|playlists|settings|demo)';
const TEST = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle joins modules that can no longer be read, tested or loaded alone (type-only links leave nothing to load).',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'feature-imports-shared-or-sibling-index',
      severity: 'error',
      comment: 'A feature folder imports the shared layers, its own files and a sibling only through its index.ts.',
      from: { path: `^${FEATURES}/`, pathNot: TEST },
      to: {
        dependencyTypesNot: ['type-only', 'core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'npm-no-pkg'],
        pathNot: [`^$1/`, '^(runtime|shell)/', `^${FEATURES}/index\\.ts$`, '^node_modules/'],
      },
    },
    {
      name: 'shell-below-features',
      severity: 'error',
      comment: 'shell/ is shared by every screen: it knows runtime/ and, by type only, the features.',
      from: { path: '^shell/', pathNot: TEST },
      to: { path: [`^${FEATURES}/`, '^app/'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'runtime-is-the-base',
      severity: 'error',
      comment: 'runtime/ knows no screen piece of shell/ and no app wiring.',
      from: { path: '^runtime/', pathNot: TEST },
      to: { path: '^(shell|app)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|ui|release|test-output|refsite/data)/' },
    includeOnly: { path: `^(app|host|runtime|shell|${FEATURES.slice(1, -1)}|test|bench|refsite|scripts)/` },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mts', '.mjs', '.js', '.json'] },
  },
};
