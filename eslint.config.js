import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/lint/import_layers.mjs';
import cycles from './scripts/lint/import_cycles.mjs';
import liveFlags from './scripts/lint/no_live_flags.mjs';

// Device APIs live behind src/platform/ only; everything else asks a platform module.
const DEVICE_GLOBALS = ['localStorage', 'MediaRecorder', 'BarcodeDetector'];
const NAVIGATOR_APIS = [
  'mediaDevices',
  'storage',
  'share',
  'canShare',
  'clipboard',
  'vibrate',
  'wakeLock',
  'locks',
];
const deviceMessage = 'Device APIs are used only in src/platform/: call the platform module that wraps it.';
const navigatorApiSyntax = (apis) => {
  const names = `/^(${apis.join('|')})$/`;
  return [
    {
      // navigator.x, (navigator as T).x, window.navigator.x
      selector: `MemberExpression[property.name=${names}]:matches([object.name='navigator'], [object.expression.name='navigator'], [object.property.name='navigator'])`,
      message: deviceMessage,
    },
    {
      selector: `BinaryExpression[operator='in'][right.name='navigator'][left.value=${names}]`,
      message: deviceMessage,
    },
  ];
};
const deviceGlobalSyntax = [
  {
    selector: `MemberExpression[object.name=/^(window|self|globalThis)$/][property.name=/^(${DEVICE_GLOBALS.join('|')})$/]`,
    message: deviceMessage,
  },
  {
    selector: `BinaryExpression[operator='in'][right.name=/^(window|self|globalThis)$/][left.value=/^(${DEVICE_GLOBALS.join('|')})$/]`,
    message: deviceMessage,
  },
];

// Preference keys have one owner: everything else asks settings_service.
const preferencesMessage = 'Preferences are read and written only by src/services/settings_service.ts.';
const PREFERENCES_OWNER = [
  { regex: '(^|/)platform/preferences$', message: preferencesMessage },
  { regex: '(^|/)settings_service$', importNames: ['PrefKeys'], message: preferencesMessage },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'tests/e2e/fixtures/generated',
      '.ci/node',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { zarnith: { rules: { ...layers.rules, ...cycles.rules, ...liveFlags.rules } } },
    rules: {
      'zarnith/import-layers': 'error',
      'zarnith/import-cycles': 'error',
      'zarnith/no-live-flags': 'error',
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS.map((name) => ({ name, message: deviceMessage }))],
      'no-restricted-syntax': ['error', ...navigatorApiSyntax(NAVIGATOR_APIS), ...deviceGlobalSyntax],
      'no-restricted-imports': ['error', { patterns: PREFERENCES_OWNER }],
    },
  },
  {
    files: ['src/services/settings_service.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The vault worker opens SQLite on OPFS itself: the one named exception, for storage only.
    files: ['src/services/vault_db.worker.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...navigatorApiSyntax(NAVIGATOR_APIS.filter((api) => api !== 'storage')),
        ...deviceGlobalSyntax,
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['*.{js,mjs,ts}', 'scripts/**', 'bench/**', 'tests/**/*.mjs', 'tests/e2e/app/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
