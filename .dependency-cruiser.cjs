// The layers' arrows, checked on every `npm test` (and `npm run deps`). The app:
//   app -> screens -> routing -> backend | platform | ui -> @barber/domain ; the domain imports nothing.
// The console: main -> ui -> model -> backend. The server: main -> app -> its parts -> tree.
// Tests, test kits and tools may reach anything; production code never reaches a test kit.

/** Test files, test kits and the tooling around them. */
const testCode = [
  '\\.test\\.tsx?$',
  '(^|/)testing/',
  '(^|/)__mocks__/',
  '^packages/test-kit/',
  '^mobile/test-support/',
  '^e2e/',
  '^bench/',
  '^scripts/',
];
/**
 * Patterns for the code that ships, used as the `from` of the rule that keeps test kits out of
 * production. The match is a prefix from the repository root, so packages/domain/src/a.ts counts,
 * while a file beside that src folder does not; `[^/]+` spans exactly one folder name. It also
 * matches tests that sit next to their code, and packages/test-kit/src, so the rule has to
 * subtract `testCode` through `pathNot`; without that, a test importing a kit would be reported. A
 * new top-level source folder must be added here, or that rule will not look at its imports.
 */
const productionCode = '^(mobile/src|mobile/index\\.ts|server/src|console/src|packages/[^/]+/src)';

// An import is reported when it matches both `from` and `to` of a rule; `pathNot` takes files out,
// and a list of patterns matches when one of them does. An import that no rule matches is allowed.
// Thus mobile/src/ui/a.tsx importing mobile/src/routing/b.ts is an error, while the same import in
// mobile/src/ui/a.test.tsx passes through `testCode`. Rules with only `to.pathNot` work the other
// way round: everything outside the named folder is forbidden, npm packages and Node modules
// included. Patterns starting with `^` expect paths relative to the repository root, so moving a
// folder means changing its patterns too.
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
      comment:
        'backend, platform and ui serve the screens and the shell; they know neither, nor routing/.',
      from: { path: '^mobile/src/(backend|platform|ui)/', pathNot: testCode },
      to: { path: '^mobile/src/(screens|app|routing)/' },
    },
    {
      name: 'screens-never-import-app',
      severity: 'error',
      comment:
        'The app shell draws the screens; what both need (route types, the navigation ref, the session, the route guards) is in routing/, below them.',
      from: { path: '^mobile/src/screens/', pathNot: testCode },
      to: { path: '^mobile/src/app/' },
    },
    {
      name: 'routing-never-imports-screens-or-app',
      severity: 'error',
      comment: 'routing/ serves the shell and the screens alike; it knows neither.',
      from: { path: '^mobile/src/routing/', pathNot: testCode },
      to: { path: '^mobile/src/(screens|app)/' },
    },
    {
      name: 'console-lower-layers-never-import-ui',
      severity: 'error',
      comment:
        'The console: main -> ui -> model -> backend. model and backend serve the screens; they must not know them.',
      from: { path: '^console/src/(backend|model)/', pathNot: testCode },
      to: { path: '^console/src/(ui/|main\\.tsx?$)' },
    },
    {
      name: 'console-ui-never-imports-main',
      severity: 'error',
      comment: 'The console: main starts the ui; the ui never reaches back.',
      from: { path: '^console/src/ui/', pathNot: testCode },
      to: { path: '^console/src/main\\.tsx?$' },
    },
    {
      name: 'console-backend-knows-no-model',
      severity: 'error',
      comment: 'The console: main -> ui -> model -> backend. backend only speaks the protocols.',
      from: { path: '^console/src/backend/', pathNot: testCode },
      to: { path: '^console/src/model/' },
    },
    {
      name: 'server-parts-never-import-app-or-main',
      severity: 'error',
      comment:
        'The server: main -> app -> routes (database, accounts, staff, web, ...) -> tree. app wires the parts; no part reaches back up.',
      from: { path: '^server/src/', pathNot: [...testCode, '^server/src/(app|main)\\.ts$'] },
      to: { path: '^server/src/(app|main)\\.ts$' },
    },
    {
      name: 'server-tree-is-the-bottom',
      severity: 'error',
      comment:
        'The tree module stores and judges through what it is given (rules, clock); it imports no other part of the server.',
      from: { path: '^server/src/tree/', pathNot: testCode },
      to: { path: '^server/src/', pathNot: '^server/src/(tree/|contracts\\.ts$)' },
    },
    {
      name: 'server-core-is-generic',
      severity: 'error',
      comment:
        'The protocols, the rules and the storage serve any tree: only the shop-specific parts (staff, seed, worker, tools) know the shop.',
      from: { path: '^server/src/(tree|database|accounts)/', pathNot: testCode },
      to: { path: '^packages/domain/' },
    },
    {
      name: 'only-tree-and-accounts-open-sqlite',
      severity: 'error',
      comment:
        'The data file is read and written by the tree module and the accounts store only, so its layout has one owner each (types of the connection may pass through). The data folder lock holds an OS lock through SQLite and stores nothing.',
      from: {
        path: '^server/src/',
        pathNot: [
          ...testCode,
          '^server/src/(tree|accounts)/',
          '^server/src/startup/dataFolderLock\\.ts$',
        ],
      },
      to: { path: '(^|/)node_modules/better-sqlite3/', dependencyTypesNot: ['type-only'] },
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
    // Installed packages are not followed, yet kept as the ends of arrows (a rule may name one).
    exclude: {
      path: [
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
