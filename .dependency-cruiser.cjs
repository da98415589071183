/** Import direction: the lower layers never reach up into the app. */
module.exports = {
  forbidden: [
    {
      name: 'platform-is-a-leaf',
      comment: 'platform/ talks to the device only and imports nothing of the app',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'ui-is-a-leaf',
      comment: 'ui/ holds DOM helpers and widgets and imports nothing of the app',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/', pathNot: '^src/ui/' },
    },
    {
      name: 'store-sits-low',
      comment: 'store/ imports only platform/; the shell registers the application object and its hooks at start-up',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: '^src/', pathNot: ['^src/store/', '^src/platform/', '^src/records/schema[.]ts$'] },
    },
    {
      name: 'store-knows-record-shapes-only',
      comment: 'store/ names the record type of each store (records/schema.ts) for typed reads, and runs none of it',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: '^src/records/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'records-sit-above-the-store-only',
      comment: 'records/ holds record shapes and their small helpers: it imports nothing above the store',
      severity: 'error',
      from: { path: '^src/records/' },
      to: { path: '^src/', pathNot: ['^src/records/', '^src/store/', '^src/platform/', '^src/ui/'] },
    },
    {
      name: 'sync-knows-no-feature',
      comment: 'send and download code depend on records and the store; features call sync, never the other way',
      severity: 'error',
      from: { path: '^src/sync/' },
      to: { path: '^src/(inspection|media|flagpost|screens)/' },
    },
    {
      name: 'app-state-is-pure',
      comment: 'shell/app.ts is state: it imports types and the build configuration only',
      severity: 'error',
      from: { path: '^src/shell/app[.]ts$' },
      to: { path: '^src/', pathNot: ['^src/config[.]ts$', '^src/sites[.]ts$'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shell-basics-sit-low',
      comment:
        'utilities, dialogs, navigation, the progress screen and the reset list import only what lies below them (features import the reset list)',
      severity: 'error',
      from: { path: '^src/shell/(utils|dialogs|navigation|progressMonitor|xfer|sessionReset)[.]ts$' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/store/',
          '^src/platform/',
          '^src/ui/',
          '^src/shell/(app|utils|dialogs|navigation|progressMonitor|xfer)[.]ts$',
          '^src/config[.]ts$',
        ],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'no-runtime-cycles',
      comment: 'a cycle of imports that run is an order-of-loading hazard; type-only imports are erased and may cycle',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'features-enter-screens-through-the-render-table',
      comment: 'only main.ts and start-up itself import start-up and the render table; features call app.render',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main[.]ts$', '^src/shell/startup[.]ts$'] },
      to: { path: '^src/shell/(startup|render)[.]ts$' },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '[.]test[.]ts$' },
      to: { path: '^(test|e2e|portal)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '[.]test[.]ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
