// The layers' arrows, checked on every `npm test` (and `npm run deps`). The app:
//   app -> screens -> backend | platform | ui -> @barber/domain ; the domain imports nothing.
// Tests, test kits and tools may reach anything; production code never reaches a test kit.

/** Test files, test kits and the tooling around them. */
const testCode = [
  '\\.test\\.tsx?$',
  '(^|/)testing/',
  '(^|/)__mocks__/',
  '^mobile/test-support/',
  '^e2e/',
  '^bench/',
  '^scripts/',
];
const productionCode = '^(mobile/src|mobile/index\\.ts|server/src|console/src|packages/[^/]+/src)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes both modules one: neither can change or be tested alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports and that imports nothing is dead or not wired in.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.c?ts$',
          '^\\.dependency-cruiser\\.cjs$',
          'config\\.(js|cjs|mjs|ts)$',
          'tsconfig[^/]*\\.json$',
          'package\\.json$',
          // Named by Jest's and Metro's configuration, or picked by Metro for the web build.
          '^mobile/test-support/',
          '^mobile/src/app/unbundledAnimatedList\\.tsx$',
          '\\.web\\.tsx?$',
        ],
      },
      to: {},
    },
    {
      name: 'domain-is-pure',
      severity: 'error',
      comment:
        'The domain runs in the app, the server, the bench and the console: it imports only itself (no React, network, platform or Node).',
      from: { path: '^packages/domain/src', pathNot: testCode },
      to: { pathNot: '^packages/domain/src' },
    },
    {
      name: 'backend-client-stands-alone',
      comment:
        'The protocol client runs in the app, the console and the bench, on our server or the hosted one: it imports only itself (no React, domain, screens or Node).',
      severity: 'error',
      from: { path: '^packages/backend-client/src', pathNot: testCode },
      to: { pathNot: '^packages/backend-client/src' },
    },
    {
      name: 'lower-layers-never-import-screens-or-app',
      severity: 'error',
      comment: 'backend, platform and ui serve the screens; they must not know them.',
      from: { path: '^mobile/src/(backend|platform|ui)/', pathNot: testCode },
      to: { path: '^mobile/src/(screens|app)/' },
    },
    {
      name: 'production-never-imports-a-test-kit',
      severity: 'error',
      comment: 'Test kits and stand-ins must not ship: only tests may import them.',
      from: { path: productionCode, pathNot: testCode },
      to: { path: testCode },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: [
        '(^|/)node_modules/',
        '(^|/)dist/',
        '^mobile/\\.expo/',
        '^bench/blank-app/',
        '^e2e/(test-results|playwright-report)/',
      ],
    },
    // Type-only imports are arrows too: a cycle through types still ties the modules together.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json', '.d.cts'],
      exportsFields: ['exports'],
      conditionNames: ['types', 'import', 'require', 'node', 'default'],
      mainFields: ['main', 'types'],
    },
  },
};
