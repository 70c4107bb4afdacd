// Import rules of the client: layers point down, no cycles, device packages and
// Node's own modules stay where they belong. Tests sit above every layer and may
// compose them. `npm test` runs this as "import rules".
const test = '(^app/src/test/|[.]test[.]tsx?$)';
const device = '^node_modules/(@capacitor|@aparajita|modern-screenshot)(/|$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'common-imports-page',
      comment: 'common/ is below the screens: the layer above registers what it must call at start-up.',
      severity: 'error',
      from: { path: '^app/src/common/', pathNot: test },
      to: { path: '^app/src/page/' },
    },
    {
      name: 'net-imports-api',
      comment: 'The request pipeline is below the API classes: it is handed what it calls at start-up.',
      severity: 'error',
      from: { path: '^app/src/common/net/', pathNot: test },
      to: { path: '^app/src/api/' },
    },
    {
      name: 'model-imports-outside-model',
      comment: 'Records are plain: model/ imports only model/.',
      severity: 'error',
      from: { path: '^app/src/model/', pathNot: test },
      to: { path: '^app/src/', pathNot: '^app/src/model/' },
    },
    {
      name: 'import-cycle',
      comment:
        'No two files import each other in a circle, directly or through others (a circle closed only by type imports vanishes at run time).',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'device-package-outside-platform',
      comment: 'Capacitor plugins and capture libraries are reached only through common/platform/.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/common/platform/', test] },
      to: { path: device },
    },
    {
      name: 'node-module-in-product',
      comment: 'The client runs in a WebView: Node modules are for tests and tools only.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: test },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'product-imports-test-harness',
      comment: 'Test harnesses never ship.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: test },
      to: { path: '^app/src/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(server|e2e)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
