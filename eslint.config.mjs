// One lint setup for every workspace: recommended rule sets, no import cycles, and the folder
// rules of the client and the server (see ARCHITECTURE.md).
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const APP = 'app/src/app';
const SUBSYSTEMS = ['ordering', 'courier', 'messaging', 'account'];

/** A subsystem folder imports only core/ and shared/; core/ and shared/ import no subsystem. */
const clientZones = [
  ...SUBSYSTEMS.map((name) => ({
    target: `./${APP}/${name}`,
    from: SUBSYSTEMS.filter((other) => other !== name).map((other) => `./${APP}/${other}`),
    message: 'A subsystem folder imports only core/ and shared/; move what two subsystems need down to shared/ or core/.',
  })),
  {
    target: [`./${APP}/core`, `./${APP}/shared`],
    from: SUBSYSTEMS.map((name) => `./${APP}/${name}`),
    message: 'core/ and shared/ serve every subsystem and import none of them.',
  },
  {
    target: './app/src',
    from: ['./server', './e2e'],
    message: 'The client reaches the server only over the wire; shared types live in contract/.',
  },
];

/** The live channel and the lower layers never reach up into route modules. */
const serverZones = [
  {
    target: ['./server/src/realtime', './server/src/db', './server/src/auth', './server/src/geo', './server/src/mail', './server/src/push'],
    from: './server/src/routes',
    message: 'Only app.ts wires route modules; move what is shared to db/, auth/ or the shared schemas.',
  },
  {
    target: './server/src',
    from: ['./app', './e2e'],
    message: 'The server shares only contract/ with the client.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.angular/**',
      'app/www/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.{ts,mjs,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.app.json', 'app/tsconfig.spec.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: clientZones }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter, `{}` for none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // Tests may drive a lower layer through the routes that use it.
    files: ['server/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
);
