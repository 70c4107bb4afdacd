// Import rules of the client: layers point down, no cycles, device packages and
// Node's own modules stay where they belong. Tests sit above every layer and may
// compose them. `npm test` runs this as "import rules".
const test = '(^app/src/test/|[.]test[.]tsx?$)';
const device = '^node_modules/(@capacitor|@aparajita|modern-screenshot)(/|$)';
// The upload service of common/: the only modules of common/ that call the
// service through api/ (the picture sheet, storage credentials, the upload itself).
const uploadService = '^app/src/common/utils/(public_update_img|oss_credentials|photo_upload)[.]ts$';
// The offline layer: what the phone keeps for a driver and sends when it can.
// It sits between the screens and api/.
const offline = '^app/src/offline/';
const appService = [uploadService, offline];
// What the request pipeline shows the driver: toasts, the navigator (session
// expiry goes to the login screen), the loading overlay, and the error log.
const netShows = '^app/src/common/utils/(tq_toast|navigator|navigator_utils|loading|error_report)[.]tsx?$';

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
      name: 'common-imports-api',
      comment:
        'Below the screens only the upload service calls the service; everything else in common/ is handed what it needs.',
      severity: 'error',
      from: { path: '^app/src/common/', pathNot: [test, uploadService] },
      to: { path: '^app/src/api/' },
    },
    {
      name: 'below-offline-imports-offline',
      comment:
        'The offline layer sits on api/ and common/: nothing under it reaches up into it (the layer above registers what lower code must call).',
      severity: 'error',
      from: { path: '^app/src/(common|api|model)/', pathNot: test },
      to: { path: offline },
    },
    {
      name: 'offline-imports-page',
      comment: 'The offline layer is below the screens.',
      severity: 'error',
      from: { path: offline, pathNot: test },
      to: { path: '^app/src/page/' },
    },
    {
      name: 'api-imports-app-service',
      comment: 'The API classes sit below the app services that call them.',
      severity: 'error',
      from: { path: '^app/src/api/', pathNot: test },
      to: { path: [...appService, '^app/src/page/'] },
    },
    {
      name: 'widget-imports-app-service',
      comment: 'The UI kit takes callbacks: a screen hands it the upload service, the kit never imports one.',
      severity: 'error',
      from: { path: '^app/src/common/widget/', pathNot: test },
      to: { path: appService },
    },
    {
      name: 'net-imports-utils-beyond-what-it-shows',
      comment:
        'The request pipeline reaches into common/utils only for the toast, navigator, overlay and error log.',
      severity: 'error',
      from: { path: '^app/src/common/net/', pathNot: test },
      to: { path: '^app/src/common/utils/', pathNot: netShows },
    },
    {
      name: 'platform-imports-above',
      comment: 'The device seam is the bottom layer: it reads settings and colours only.',
      severity: 'error',
      from: { path: '^app/src/common/platform/', pathNot: test },
      to: { path: '^app/src/(api|page|model|offline|common/(net|clock|utils|widget|redux|event))/' },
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
        'No two files import each other in a circle, directly or through others; a circle closed by a type import counts too, as any reader of the graph sees it.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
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
      name: 'product-imports-service',
      comment: 'The client talks to the service over the wire only; a test may read its schemas.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: test },
      to: { path: ['^server/', '^node_modules/@valtrino/server(/|$)'] },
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
    // The service and the journeys are seen as the ends of arrows, not cruised.
    doNotFollow: { path: ['node_modules', '^(server|e2e)/'] },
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
