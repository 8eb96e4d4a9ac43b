// One lint gate: type-aware rules for the whole tree, plus the import boundaries that keep
// views free of the database layer, controllers free of React, the app free of the stand-ins, and
// the stand-ins free of the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Rules of one file set replace those of an earlier set, so the shared patterns are named once.
const PLAIN_TS = {
  group: ['react', 'react-dom', '@ionic/*'],
  message: 'Controllers and services are plain TypeScript.',
};
const NO_STAND_INS = { group: ['**/services/**'], message: 'The app never imports the local stand-ins.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', '.tmp/**', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/views/**/*.tsx', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLAIN_TS, NO_STAND_INS] }] },
  },
  {
    // The back-end layer stands below the app: the app's pieces may take it, never the other way.
    files: ['src/backend/**/*.ts'],
    ignores: ['src/backend/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLAIN_TS,
            NO_STAND_INS,
            { group: ['**/app/**', '../app/*'], message: 'The back end imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_STAND_INS] }],
    },
  },
  {
    files: ['src/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '**/backend/database*'],
              message: 'Views render controller state; database access belongs to controllers.',
            },
            NO_STAND_INS,
          ],
        },
      ],
    },
  },
  {
    // A stand-in speaks its own side of each protocol: it spells its own paths, fields and formats,
    // so a client that spells one differently fails against it. Only the local ports are shared.
    files: ['services/**/*.ts'],
    ignores: ['services/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!backend/settings$)',
              message: "Stand-ins do not import the app's code; give the stand-in its own.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
