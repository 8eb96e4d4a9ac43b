// One lint gate: type-aware rules for the whole tree, plus the import boundaries that keep
// views free of the database layer, controllers free of React, the app free of the stand-ins, the
// back end free of the app, the core free of every feature, the pricing module free of everything, and the stand-ins free of the app
// but for its pricing module.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

const plainTs = {
  group: ['react', 'react-dom', '@ionic/*'],
  message: 'Controllers and services are plain TypeScript.',
};
const standIns = { group: ['**/services/**'], message: 'The app never imports the local stand-ins.' };
// `@ionic/react` is one module: whatever a screen takes from it is in the first bundle.
const ionicThroughWrappers = {
  name: '@ionic/react',
  allowTypeImports: true,
  message: 'Import Ionic components from src/app/ui/ionic, so they arrive with the screens that use them.',
};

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
    // The Ionic wrappers are React code in .ts modules (one per component).
    ignores: ['src/**/*.test.ts', 'src/app/ui/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [plainTs, standIns],
        },
      ],
    },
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
            plainTs,
            standIns,
            { group: ['**/app/**', '../app/*'], message: 'The back end imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    // The shared core (controller base, services, state table, navigation, formats, limits) stands
    // below every feature: the features and the composition root in src/app take it, never the
    // other way round. Below it there are only the back end and the pricing module.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            plainTs,
            standIns,
            {
              group: [
                '**/app/**',
                '**/accounts/**',
                '**/cart/**',
                '**/catalogue/**',
                '**/orders/**',
                '**/views/**',
              ],
              message: 'The core imports no feature and nothing of the composition root in src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicThroughWrappers], patterns: [standIns] }],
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
            standIns,
          ],
          paths: [ionicThroughWrappers],
        },
      ],
    },
  },
  {
    // The frame and the pages' entries are the first screen: they take Ionic as it is.
    files: ['src/app/Shell.tsx', 'src/main.tsx', 'src/partner/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [standIns] }] },
  },
  {
    // The pricing module is shared by the app and the maker's server: pure arithmetic that imports
    // nothing, not even the rest of the app, so the server takes the very rules the booking forms use.
    files: ['src/pricing/**/*.ts'],
    ignores: ['src/pricing/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w-]+$)',
              message: "The pricing module imports only its own files: it is shared with the maker's server.",
            },
          ],
        },
      ],
    },
  },
  {
    // A stand-in speaks its own side of each protocol: it spells its own paths, fields and formats,
    // so a client that spells one differently fails against it. Only the local ports are shared, and
    // the pricing module, so the maker's server prices a booking by the very rules the app booked it by.
    files: ['services/**/*.ts'],
    ignores: ['services/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!backend/settings$|pricing/)',
              message: "Stand-ins do not import the app's code; give the stand-in its own.",
            },
          ],
        },
      ],
    },
  },
  {
    // The database stand-in is cut along its seams (protocol, REST, origins; rules parsed, evaluated and
    // read; the engine, its fan-out and its pending write): a file past this size has taken on a second job.
    files: ['services/database/**'],
    rules: {
      'max-lines': ['error', { max: 600 }],
    },
  },
  prettier,
);
