import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// The client's floors, top first: a folder imports only from the floors below it.
// `protocol/` (outside src) is read by all of them.
const FLOORS = ['pages', 'areas', 'components', 'app', 'store', 'api', 'common', 'platform'];

const above = (floor) => FLOORS.slice(0, FLOORS.indexOf(floor));
const forbid = (folders) => folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/src/${f}/**`, `../${f}/**`, `../../${f}/**`, `../../../${f}/**`]);

const layerRules = FLOORS.map((floor) => ({
  files: [`src/${floor}/**/*.{ts,vue}`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(above(floor).length
            ? [
                {
                  group: forbid(above(floor)),
                  message: `src/${floor} may import only from the floors below it: ${FLOORS.slice(FLOORS.indexOf(floor) + 1).join(', ')}.`,
                },
              ]
            : []),
          ...(floor === 'platform'
            ? []
            : [{ group: ['@/platform/web', '@/platform/web/**', '**/platform/web/**'], message: 'Only main.ts installs the web platform; use platform().' }]),
        ],
      },
    ],
  },
}));

// The browser is reached through the platform layer alone.
const BROWSER = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'Notification', 'Audio', 'location'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: 'Import test from ./helpers: it checks every view a journey reaches for accessibility.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'protocol/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER.map((name) => ({ name, message: 'Reach the browser through platform() (src/platform/web implements it).' })),
      ],
    },
  },
  {
    // Several service processes may share one database file: a transaction that read first and then
    // writes fails with SQLITE_BUSY when another process wrote in between, so each takes the write lock at once.
    files: ['service/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='CallExpression'][callee.callee.property.name='transaction']",
          message: 'Run write transactions with .immediate(): another process may write between a read and a write.',
        },
      ],
    },
  },
  // Formatting is Prettier's; ESLint judges the rest.
  prettier,
);
