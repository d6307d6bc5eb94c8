import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const sdkOnlyInPlatform = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use a port from src/platform.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome/*'],
    message: 'Use a port from src/platform.',
  },
];
// @ionic/react is one module, which the first screen loads with the code of every element it names.
const laterIonic = {
  name: '@ionic/react',
  importNames: [
    'IonAlert',
    'IonFooter',
    'IonInfiniteScroll',
    'IonInfiniteScrollContent',
    'IonInput',
    'IonItem',
    'IonLabel',
    'IonList',
    'IonModal',
    'IonNote',
    'IonSegment',
    'IonSegmentButton',
    'IonTextarea',
    'IonToast',
    'useIonAlert',
    'useIonToast',
  ],
  message: 'Its code would load with the first screen: use src/ui/ionic.tsx, or src/ui/alert.ts for dialogs.',
};
const features = ['feed', 'browse', 'details', 'post', 'account', 'engage'];
const appIsTheRoot = {
  group: ['../app/*', '../../app/*'],
  message: 'src/app is the composition root: what the screens share lives in src/ui.',
};
/** Imports from the platform's rooms (a port, or web/ and native/ below it) of the modules of `rooms`. */
const fromPlatform = (rooms) => rooms.flatMap((room) => [`../${room}/*`, `../../${room}/*`]);
/**
 * The same of the rooms' indexes, named exactly: a pattern that names a folder itself covers what is in it,
 * and lets no exception (`!…`) back in.
 */
const indexesFromPlatform = (rooms) => rooms.flatMap((room) => [`../${room}`, `../../${room}`]);
const aboveThePlatform = ['app', 'ui', ...features];
const platformIsTheFloor =
  'src/platform is the floor: the screens, src/ui and src/app use its ports, not it theirs.';
const platformReadsLittle =
  "An adapter reads of the app only the build's settings (model/settings) and the store's file format " +
  '(store/parsed, store/open-files): pass anything else in through its port.';
const ownStyles = {
  group: ['../*/*.css', '!../ui/*.css'],
  message: "A feature's stylesheet is its own: styles the screens share live in src/ui.",
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'functions/node_modules',
      'functions/lib',
      'test-results',
      'playwright-report',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure without a trace. A switch over a union names
    // each member or says, in its default, what the others do: one that just ends lets a new member through.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // The SDKs and plugins are reached only through the platform adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [laterIonic], patterns: sdkOnlyInPlatform }] },
  },
  {
    // Rooms on floors: the composition root (src/app) imports the features, the features import the shared
    // kit (src/ui), the model, the store and the ports, and nothing imports upward or another feature's styles.
    files: [`src/{${features.join(',')}}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [laterIonic], patterns: [...sdkOnlyInPlatform, appIsTheRoot, ownStyles] },
      ],
    },
  },
  {
    // The adapters are the floor: the screens, src/ui and the start-up use the ports, never the other way.
    // Of the app an adapter reads only the build's deployment values (model/settings, which reads only the
    // build's variables) and the local store's file format: the files port is the store's own, and hands the
    // store its files parsed (store/parsed), which the web adapter does in its worker with the store's open
    // sequence (store/open-files). Tests check the adapters against their users, and may import them.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...indexesFromPlatform(aboveThePlatform).map((name) => ({ name, message: platformIsTheFloor })),
            ...indexesFromPlatform(['model', 'store']).map((name) => ({
              name,
              message: platformReadsLittle,
            })),
          ],
          patterns: [
            { group: fromPlatform(aboveThePlatform), message: platformIsTheFloor },
            {
              group: [
                ...fromPlatform(['model', 'store']),
                ...['model/settings', 'store/parsed', 'store/open-files'].flatMap((module) => [
                  `!../${module}`,
                  `!../../${module}`,
                ]),
              ],
              message: platformReadsLittle,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/{ui,model,store}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [laterIonic],
          patterns: [
            ...sdkOnlyInPlatform,
            appIsTheRoot,
            {
              group: features.map((room) => `../${room}/*`),
              message: 'Shared rooms do not import features.',
            },
          ],
        },
      ],
    },
  },
);
