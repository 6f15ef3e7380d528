import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import i18next from 'eslint-plugin-i18next';

// The core: plain TypeScript that runs on phones, in browsers and in Node tests alike.
const CORE = [
  'src/protocols/**',
  'src/store/**',
  'src/ble/**',
  'src/trip/**',
  'src/services/**',
  'src/demo/**',
];
// Tests may drive any layer with the real parts above it and the simulated adapters.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testSupport.ts', '**/__fixtures__/**'];

const ADAPTERS = ['./src/platform/native', './src/platform/web', './src/platform/sim'];
// The layers from the ground up: the platform's ports and the protocols (with the words of a
// reading), the demo world, the store, the link and the estimator, the views, the screens, and
// the shell with the composition on top.
const ABOVE_PROTOCOLS = [
  './src/demo',
  './src/store',
  './src/ble',
  './src/trip',
  './src/services',
  './src/ui',
  './src/screens',
  './src/app',
];
const SHELL_AND_VIEWS = ['./src/ui', './src/screens', './src/app'];
/** Everything but the composition and the adapters themselves. */
const NOT_COMPOSITION = [
  './src/protocols',
  './src/store',
  './src/ble',
  './src/trip',
  './src/services',
  './src/demo',
  './src/ui',
  './src/screens',
  './src/assets',
  './src/app/*.ts',
  './src/app/*.tsx',
  './src/platform/*.ts',
  './src/platform/*.tsx',
];

/**
 * Views whose texts all come from the catalogs (src/i18n/catalog): in these, a text written into
 * the JSX fails the lint. A view joins the list once its texts have moved into the catalogs.
 */
const TRANSLATED_VIEWS = [
  'src/app/UpdateBar.web.tsx',
  'src/screens/DealershipScreen.tsx',
  'src/screens/GuidelineScreen.tsx',
  'src/screens/ScreenHeader.tsx',
  'src/ui/AlertDialog.tsx',
  'src/ui/MenuDrawer.tsx',
  // Services: the warranty screen and the ride history.
  'src/screens/WarrantyScreen.tsx',
  'src/screens/warranty/ScannerSheet.tsx',
  'src/screens/warranty/WarrantyCards.tsx',
  'src/screens/rides/ChargeHistory.tsx',
  'src/screens/rides/ChargePage.tsx',
  'src/screens/rides/EnergyByDayChart.tsx',
  'src/screens/rides/RideHistoryScreen.tsx',
  'src/screens/rides/RidePage.tsx',
  // The dashboard: its regions, the device sheet, the pack password prompt and shared widgets.
  'src/ui/BatteryLevelIcon.tsx',
  'src/ui/DashboardScreen.tsx',
  'src/ui/StatCard.tsx',
  'src/ui/charts/TimeChart.tsx',
  'src/ui/dashboard/*.tsx',
  // The pack page: its sections, the alarm log and the thresholds.
  'src/screens/PackDetailsScreen.tsx',
  'src/screens/pack/AlarmsSection.tsx',
  'src/screens/pack/HealthSection.tsx',
  'src/screens/pack/PackSection.tsx',
  'src/screens/pack/Section.tsx',
  'src/screens/pack/ThresholdsSection.tsx',
];

/** A rule that lets files name types from `group` but take no values from there. */
function typesOnlyFrom(group, message) {
  return [
    'error',
    { patterns: [{ group, allowTypeImports: true, message: `Types only: ${message}` }] },
  ];
}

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
    ignores: TESTS,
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
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/protocols',
              from: [...ABOVE_PROTOCOLS, ...ADAPTERS],
              message: 'The protocols are the ground: they take only the ports.',
            },
            {
              target: ['./src/platform/*.ts', './src/platform/*.tsx'],
              from: ['./src/protocols', ...ABOVE_PROTOCOLS, ...ADAPTERS],
              message: 'A port names only other ports.',
            },
            {
              target: NOT_COMPOSITION,
              from: ADAPTERS,
              message: 'Only the composition (src/app/compose) chooses adapters.',
            },
            {
              target: './src/demo',
              from: ABOVE_PROTOCOLS.filter((room) => room !== './src/demo'),
              message: 'The demo world stands on the protocols and the ports alone.',
            },
            {
              target: ['./src/store', './src/ble', './src/trip', './src/services'],
              from: SHELL_AND_VIEWS,
              message: 'Screens call the core; the core never calls screens.',
            },
            {
              target: [
                './src/protocols',
                './src/store',
                './src/ble',
                './src/trip',
                './src/services',
                './src/demo',
              ],
              from: './src/i18n',
              message: 'The core gives numbers and codes; the views put them into words.',
            },
            {
              target: './src/store',
              from: ['./src/trip', './src/services', './src/demo'],
              message: 'The store holds what the link and the estimator write; it calls neither.',
            },
            {
              target: ['./src/ui', './src/screens'],
              from: './src/app',
              except: ['./compose/composition.ts'],
              message: 'Views reach the composition only through ServicesContext.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/store/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': typesOnlyFrom(
        ['**/ble/*'],
        "the store keeps the link's findings in the link's words.",
      ),
    },
  },
  {
    files: ['src/platform/sim/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': typesOnlyFrom(
        ['**/demo', '**/demo/*'],
        "the simulated central serves the demo's packs, which the composition makes.",
      ),
    },
  },
  {
    files: ['src/ui/**', 'src/screens/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': typesOnlyFrom(
        ['**/app/*', '**/app/**'],
        "views take the composition's objects from ServicesContext.",
      ),
    },
  },
  {
    files: TRANSLATED_VIEWS,
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          // Texts between tags, texts in braces, and the attributes a rider reads or hears.
          mode: 'jsx-only',
          'jsx-attributes': {
            include: [
              'accessibilityLabel',
              'accessibilityHint',
              'aria-label',
              'placeholder',
              'title',
            ],
          },
          words: {
            // No letters (symbols, arrows, bullets, emoji), or names kept in capitals (JK, BMS).
            exclude: [/^[^\p{L}]*$/u, /^[A-Z0-9_ -]+$/],
          },
          'should-validate-template': true,
          message: 'A text the rider reads comes from the catalogs (src/i18n/catalog).',
        },
      ],
    },
  },
  prettier,
);
