import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import floors from './eslint/floors.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'build/', 'data/', 'e2e/.artifacts/', 'bench/.results/', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Left off from the type-aware set, each for its reason:
      // - the no-unsafe-* family flags every use of a value typed `any`. Our own code may not write `any`
      //   (above); what is left comes from JSON.parse and untyped library answers, which are checked where
      //   they come in (the shared contract on both ends) or are a test reading an answer it asserts on.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // - the platform services and fakes are plain objects of functions that never use `this`, and tests
      //   hand their methods to `expect`; the rule cannot tell those from a method that needs its object.
      '@typescript-eslint/unbound-method': 'off',
      // - an async function without `await` is how a fake or a service keeps the promise-returning shape of
      //   its interface; it is style, not a fault (a forgotten await is caught by no-floating-promises).
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, floors },
    rules: {
      'floors/no-upward-import': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
