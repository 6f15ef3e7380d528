import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The core: plain TypeScript that runs on phones, in browsers and in Node tests alike.
const CORE = [
  'src/protocols/**',
  'src/ble/**',
  'src/trip/**',
  'src/services/**',
  'src/app/store.ts',
];
// Tests of the core may drive it with the simulated adapters.
const CORE_TESTS = [
  'src/protocols/testContext.ts',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.testSupport.ts',
  '**/__fixtures__/**',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'build/',
      '.expo/',
      'coverage/',
      'e2e/artifacts/',
      'data/',
      'android/',
      'ios/',
      '*.config.js',
      '*.config.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: CORE,
    ignores: CORE_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-native*',
                'expo',
                'expo-*',
              ],
              message: 'The core takes the platform through its ports.',
            },
            {
              group: ['@notifee/*', '@expo/*', '@expo-google-fonts/*', 'zustand/react*'],
              message: 'The core takes the platform through its ports.',
            },
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./src/platform/native', './src/platform/web', './src/platform/sim'],
              message: 'The core receives its adapters from the composition root.',
            },
            {
              target: './src',
              from: ['./src/ui', './src/screens'],
              message: 'Screens call the core; the core never calls screens.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
