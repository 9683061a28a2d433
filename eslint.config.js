/*
 * Builds the project's lint rules as a flat ESLint configuration, a list of entries in which a
 * later one overrides an earlier one for the files both match. The recommended JavaScript and
 * type-checked TypeScript sets come first, then the project's own rules. Narrower entries follow
 * for browser tests and for plain JavaScript.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters here: the last entry must stay after the type-checked rules, because it switches
 * them off for .js and .mjs files, no-floating-promises included. Rules that need no types, such
 * as the ban on innerHTML, still apply there. That ban names no object, so it covers the property
 * on any value, read or written.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'bench/out', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', 'scripts/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Server identifiers and amounts arrive as unknown numbers or texts and are written with String().
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Construye el DOM con h(): nunca marcado desde texto.' },
        { property: 'outerHTML', message: 'Construye el DOM con h(): nunca marcado desde texto.' },
        { property: 'insertAdjacentHTML', message: 'Construye el DOM con h(): nunca marcado desde texto.' },
      ],
    },
  },
  {
    // Browser tests take `test` from the shared fixtures, which fail any test whose pages the content policy
    // refused something in.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              allowTypeImports: true,
              message: "Importa test desde './fixtures': vigila la política de contenido.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
