import path from 'node:path';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// Secrets never reach a log line: no console call may name a token, code, PIN, NIN or phone.
const noSecretLogging = {
  selector:
    'CallExpression[callee.object.name=/^(console|log|logger|debugLog)$/] :matches(Identifier[name=/^(token|jwt|otp|code|pin|nin|phone|password|secret|authorization)$/i], MemberExpression[property.name=/^(token|jwt|otp|code|pin|nin|phone|password|secret|authorization)$/i])',
  message: 'Do not log tokens, codes, PINs, NINs, phone numbers or other secrets.',
};

// The app's layers, lowest first: each imports only the layers below it, and none imports the entry.
const appLayers = ['platform', 'core', 'facecheck_kyc', 'features', 'shell'];
const appEntry = ['app/src/main.tsx'];
const appLayerZones = appLayers.map((layer, i) => ({
  target: `app/src/${layer}`,
  from: [...appLayers.slice(i + 1).map((above) => `app/src/${above}`), ...appEntry],
  message: 'Imports flow shell → features → core → platform, never back.',
}));

// The server's layers, lowest first: infra at the bottom, then the feature areas, each importing only those
// below it; the dev tools and the outside world's stand-ins sit beside the composition root, which alone
// mounts them (the dev tools mount the stand-ins).
const serverAreas = [
  'auth',
  'wallet',
  'onboarding',
  'drivers',
  'facecheck',
  'trip',
  'call',
  'chat',
  'offers',
  'dispatch',
  'ratings',
  'performance',
  'trips',
  'safety',
  'support',
  'earnings',
  'incentives',
  'account',
  'driver_events',
  'demand',
  'push',
];
const serverRoot = ['server/src/main.ts', 'server/src/app.ts'];
const serverBeside = ['server/src/dev', 'server/src/stand_ins'];
const serverLayerZones = [
  {
    target: 'server/src/infra',
    from: [...serverAreas.map((area) => `server/src/${area}`), ...serverBeside, ...serverRoot],
    message: 'infra is the bottom layer: it imports nothing above it.',
  },
  ...serverAreas.map((area, i) => ({
    target: `server/src/${area}`,
    from: [...serverAreas.slice(i + 1).map((above) => `server/src/${above}`), ...serverBeside, ...serverRoot],
    message:
      'An area imports infra and the areas below it; reacting to one above goes through an event wired in app.ts.',
  })),
  {
    target: 'server/src/stand_ins',
    from: ['server/src/dev', ...serverRoot],
    message: 'The stand-ins are mounted by the root and the dev tools only.',
  },
  { target: 'server/src/dev', from: serverRoot, message: 'The dev tools never import the composition root.' },
];

const snakeCasePart = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

/** File and folder names are snake_case; each dot-separated part of a name on its own (`x.test.ts`). */
const snakeCaseFileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'File and folder names are snake_case' },
    schema: [],
    messages: { name: '"{{name}}" is not snake_case: name files and folders like driver_event_queue.ts.' },
  },
  create(context) {
    return {
      Program(node) {
        const segments = path.relative(root, context.physicalFilename).split(path.sep);
        const wrong = segments.find(
          (segment) => !segment.split('.').every((part) => snakeCasePart.test(part)),
        );
        if (wrong !== undefined) context.report({ node, messageId: 'name', data: { name: wrong } });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'data/**', 'e2e/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noSecretLogging],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['{app/src,server/src,contract/src,e2e,bench,scripts}/**/*.{ts,tsx,js,mjs}'],
    plugins: { local: { rules: { 'snake-case-file-names': snakeCaseFileNames } } },
    rules: { 'local/snake-case-file-names': 'error' },
  },
  {
    files: ['{app,server,contract}/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Type-only loops count too: a layer's types import one way like its code.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['{app/src,server/src,contract/src,e2e,bench,scripts}/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    rules: {
      // Node's own modules, then packages, then ours from far to near, each group sorted.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-duplicates': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: appLayerZones }] },
  },
  {
    // The contract's constants and types reach the app's bundle; TypeBox stays in its schemas.
    files: ['contract/src/**/*.ts'],
    ignores: ['contract/src/schemas/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['typebox', 'typebox/*', './schemas/*'], message: 'Only the schemas use TypeBox.' },
          ],
        },
      ],
    },
  },
  {
    // The app takes only types from the contract's schemas: their TypeBox values stay out of its bundle.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@movara/contract/schemas',
              allowTypeImports: true,
              message: 'Import only types from it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/testing/**', 'server/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: serverLayerZones }] },
  },
  {
    // Production code of the server never imports its dev tools; main.ts loads them when they are on.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/dev/**', 'server/src/testing/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/dev/*'], message: 'Production code never imports the dev tools.' }] },
      ],
    },
  },
);
