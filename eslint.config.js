import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Secrets never reach a log line: no console call may name a token, code, PIN, NIN or phone.
const noSecretLogging = {
  selector:
    'CallExpression[callee.object.name=/^(console|log|logger|debugLog)$/] :matches(Identifier[name=/^(token|jwt|otp|code|pin|nin|phone|password|secret|authorization)$/i], MemberExpression[property.name=/^(token|jwt|otp|code|pin|nin|phone|password|secret|authorization)$/i])',
  message: 'Do not log tokens, codes, PINs, NINs, phone numbers or other secrets.',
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
