const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const ADAPTER_SETS = ['./src/platform/expo', './src/platform/web', './src/platform/node'];

// Everything under src/ that a design-kit, theme, text or format module must not reach: those
// four stay below every subsystem so any screen can use them without dragging a feature along.
const SUBSYSTEMS = [
  './src/capture',
  './src/native',
  './src/preview',
  './src/results',
  './src/routes',
  './src/server',
  './src/settings',
  './src/store',
  './src/upload',
  './src/foundation/debugLog',
  './src/foundation/login',
  './src/foundation/startup',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The `@/` alias must resolve for the import rules to see an edge at all.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.{ts,tsx,js}', 'jest/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Adapter sets are chosen once, by the app's start-up (src/platform/app*.ts) and by the test
    // and bench set-up; domain code reaches the platform through the ports only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/{expo,web,node}/**',
      'src/platform/app.ts',
      'src/platform/app.web.ts',
      '**/__tests__/**',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ADAPTER_SETS.map((from) => ({
            target: './src',
            from,
            message:
              'Reach the platform through its port in src/platform/*.ts; only the start-up installs an adapter set.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/foundation/{kit,theme,text,format}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: SUBSYSTEMS.map((from) => ({
            target: './src/foundation',
            from,
            message:
              'The design kit, theme, text and formatters import no subsystem; take a callback or a value instead.',
          })),
        },
      ],
    },
  },
]);
