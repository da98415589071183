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
      comment: 'store/ imports only platform/ and the state module shell/app.ts',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: '^src/', pathNot: ['^src/store/', '^src/platform/', '^src/shell/app[.]ts$'] },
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
      comment: 'utilities, dialogs, navigation and the progress screen import only what lies below them',
      severity: 'error',
      from: { path: '^src/shell/(utils|dialogs|navigation|progressMonitor|xfer)[.]ts$' },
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
