// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Device facilities are reached only through the ports in src/platform/.',
};
/**
 * Listed for services, resources and src/app. The route table has to name the screens, so
 * app.routes.ts is exempt from the block that would apply this to it.
 */
const noScreensBelowControllers = {
  group: ['**/controllers/*', '**/templates/*'],
  message: 'Nothing below a controller knows about screens.',
};
/**
 * Patterns work as in .gitignore, where a later `!` takes back an earlier match, so the order
 * matters: '../resources/records' is let through, while '../resources/jobs' is refused. With the
 * exceptions first, the broad pattern would refuse them again.
 */
const noResourcesInControllers = {
  group: ['**/resources/*', '!**/resources/records', '!**/resources/readers'],
  message:
    'Controllers reach the servers through services; of resources/ only the records and their readers.',
};
/**
 * Together with the rule on screens this keeps imports running one way, from controllers through
 * services to resources. An import back up from a resource could close a cycle.
 */
const noServicesInResources = {
  group: ['**/services/*', '**/controllers/*', '**/templates/*'],
  message: 'A resource knows only the HTTP client, the settings and its records.',
};
/**
 * Matches './app.routes' as well as '../app/app.routes'. The block for app.config.ts leaves this
 * group out, and main.ts directly under src lies outside the folders that list it, so both can
 * import the table.
 */
const noRouteTable = {
  group: ['**/app.routes'],
  message:
    'The route table imports every screen: only the start (main.ts, app.config.ts) imports it, so that no import comes back round through it.',
};
const helpersStandAlone = {
  group: [
    '**/app/*',
    '!**/app/settings',
    '**/services/*',
    '**/resources/*',
    '**/platform/*',
    '**/controllers/*',
    '**/templates/*',
  ],
  message: 'A helper is pure: of the other rooms it reads only the settings.',
};
const ionicMessage = 'Import Ionic per component (@ionic/angular/<component>) to keep the first load small.';
const ionicPerComponent = [
  { name: '@ionic/angular', message: ionicMessage },
  { name: '@ionic/angular/standalone', message: ionicMessage },
];

/**
 * Objects that match a file apply in order, and where two set the same rule, the later options
 * replace the earlier ones whole. The folder blocks therefore restate the restrictions they still
 * want and must stand after the general src block. For a file in src/resources three blocks set
 * no-restricted-imports, and the resources one counts; a group added only to the general block
 * would not reach it. A file under a block's `ignores` keeps what earlier blocks gave it. The
 * first object holds nothing but `ignores`, so it takes those paths out of linting altogether.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/node_modules/**',
      '.angular/**',
      'out-tsc/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    // The project's own scripts (tests, builds, measurements) are linted as well.
    files: ['scripts/**/*.mjs', 'scripts/**/*.ts', 'eslint.config.mjs'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Controllers keep the names the system gives them (LoginCtrl, AppCtrl, ...).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Ctrl', 'Component', 'Root', ''] }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      'no-restricted-imports': ['error', { paths: ionicPerComponent, patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/resources/**/*.ts', 'src/app/**/*.ts'],
    // Tests may reach across the rooms to drive a piece through its neighbours.
    ignores: ['src/app/app.routes.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicPerComponent,
          patterns: [capacitorOnlyInPlatform, noScreensBelowControllers, noRouteTable],
        },
      ],
    },
  },
  {
    // The start builds the app from the route table.
    files: ['src/app/app.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicPerComponent, patterns: [capacitorOnlyInPlatform, noScreensBelowControllers] },
      ],
    },
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicPerComponent,
          patterns: [capacitorOnlyInPlatform, noResourcesInControllers, noRouteTable],
        },
      ],
    },
  },
  {
    files: ['src/resources/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicPerComponent,
          patterns: [capacitorOnlyInPlatform, noScreensBelowControllers, noServicesInResources, noRouteTable],
        },
      ],
    },
  },
  {
    files: ['src/helpers/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicPerComponent, patterns: [capacitorOnlyInPlatform, helpersStandAlone] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ionicPerComponent, patterns: [noRouteTable] }] },
  },
  {
    // The end-to-end tests take `test` from e2e/support.ts: it gives each worker servers of its own
    // and resets them before every test; Playwright's own has neither.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...ionicPerComponent,
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Take `test` from './support': each worker's servers, reset before every test.",
            },
          ],
          patterns: [capacitorOnlyInPlatform],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The demo server: Node and Fastify, no Angular.
    files: ['server/**/*.ts'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
