// Lint rules of the whole tree, and the import boundaries between its parts:
// screens reach the phone only through the platform layer, the app bundle
// carries no validation library and no server code, migrations stay frozen,
// SQL lives only in repositories, and a server module reaches only modules of
// the layers below it, through their faces (MODULE_LAYERS); the operator console calls
// its API only through its client (console/src/api.ts).
import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** What only app/src/platform/web may touch. */
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location', 'navigator', 'XMLHttpRequest'];
const browserMessage = 'Screens and components reach the phone through `platform` (app/src/platform), never the browser itself.';

const noZod = { group: ['zod', 'zod/*'], message: 'The app bundle carries no validation library; the server validates.' };
const noServer = { group: ['**/server/**', '@server/*'], message: 'The app never imports server code.' };
const noRelative = { regex: '^\\.{1,2}/', message: 'Inside app/src import app code by "@/" (e.g. "@/shared/login"), never by a relative path.' };

/** A hand-written "not logged in" check: screens take it from useLogin(). */
const NO_SESSION_CODE = "UnaryExpression[operator='-'][argument.value=500]";
const noSessionMessage = 'A -500 answer shows the login prompt through useLogin() (app/src/shared/login.ts): read the answer with login.answered.';

/** Playwright's calls that take a CSS selector. */
const SELECTOR_CALLS = '/^(locator|frameLocator|waitForSelector|\\$|\\$\\$|\\$eval|\\$\\$eval)$/';
/** A class in a selector (`.name`, outside an attribute's brackets) or an attribute test on `class`. */
const CLASS_SELECTOR = '/\\.-?[_a-zA-Z](?![^\\[]*\\])|\\[\\s*class\\b/';
const classLocatorMessage =
  'Find elements by role, text, placeholder or label (getByRole, getByText, getByPlaceholder, getByLabel), else by test id (getByTestId and a data-testid attribute), never by CSS class.';

/**
 * The server's modules in layers, from the bottom up. A module imports only
 * modules of the layers below its own, and those only through their face
 * (`<module>/<module>.api.ts`, types too); a lower module reaches a higher one
 * at run time through an event or a hook that server/src/wiring.ts fills:
 *
 *   settings, ledger → sms, uploads → catalogue → members → payments → orders
 *     → wallet → groups → team → operators
 *
 * The clients of the modules (the operator tools in admin/, the jobs, the demo
 * seed, the wiring) use any module, through its face only.
 */
const MODULE_LAYERS = [['settings', 'ledger'], ['sms', 'uploads'], ['catalogue'], ['members'], ['payments'], ['orders'], ['wallet'], ['groups'], ['team'], ['operators']];
// a module folder the list does not place would be kept by no layer rule
const unplaced = fs.readdirSync(new URL('./server/src/modules/', import.meta.url)).filter((m) => !MODULE_LAYERS.flat().includes(m));
if (unplaced.length > 0) throw new Error(`server/src/modules/${unplaced.join(', ')}: place it in MODULE_LAYERS (eslint.config.js)`);
const MODULE_CLIENTS = ['server/src/admin/**/*.ts', 'server/src/jobs/**/*.ts', 'server/src/seed/**/*.ts', 'server/src/wiring.ts'];

const faceMessage = 'A face (<module>.api.ts) exports services and types, never repository functions: export a service of the module (`export type` for a repository\'s types).';

/** The imports (from a file `up` below server/src/modules/) of another module that is not that module's face. */
const moduleSeam = (up) => ({
  regex: `^${up}([^./][^/]*)/(?!\\1\\.api$)`,
  message: 'A module is used only through its face: import from <module>/<module>.api (it re-exports the types too).',
});
/** The imports (from a file `up` below server/src/modules/) of the modules `above`, which the file's module must not reach. */
const moduleAbove = (up, module, above) => ({
  regex: `^${up}(${above.join('|')})/`,
  message: `${module} is below ${above.join(', ')} in the module layers (eslint.config.js MODULE_LAYERS): reach a higher module through an event or a hook that server/src/wiring.ts fills.`,
});
/** The import rules of each module's files, at its depth in its folder. */
const moduleLayerRules = MODULE_LAYERS.flatMap((layer, i) =>
  layer.flatMap((module) => {
    const above = MODULE_LAYERS.flat().filter((other) => other !== module && !MODULE_LAYERS.slice(0, i).flat().includes(other));
    return [
      { files: [`server/src/modules/${module}/*.ts`], up: '\\.\\./' },
      { files: [`server/src/modules/${module}/*/**/*.ts`], up: '\\.\\./\\.\\./' },
    ].map(({ files, up }) => ({
      files,
      // core `no-restricted-imports` (type imports too), so it adds to the Kysely rules instead of replacing them
      rules: { 'no-restricted-imports': ['error', { patterns: [moduleAbove(up, module, above), moduleSeam(up)] }] },
    }));
  }),
);

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'server/dist/**', 'app/dist-shell/**', 'android/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
      'no-console': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // vue-tsc checks names; the screens' route files are named after their routes.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the server screens outside input for control characters on purpose
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Playwright tests run in node and hand functions to the page.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Tests find elements as a person does, or by test id: class names are styling and change freely.
      'no-restricted-syntax': [
        'error',
        ...[`Literal[value=${CLASS_SELECTOR}]`, `TemplateLiteral > TemplateElement[value.raw=${CLASS_SELECTOR}]`].map((argument) => ({
          selector: `CallExpression[callee.property.name=${SELECTOR_CALLS}] > ${argument}`,
          message: classLocatorMessage,
        })),
      ],
    },
  },

  // ---- import boundaries ----
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noZod, noServer, noRelative] }],
    },
  },
  {
    // A screen imports every component it shows but the two registered for all (App.ts GLOBAL_COMPONENTS).
    files: ['app/src/**/*.vue'],
    rules: { 'vue/no-undef-components': ['error', { ignorePatterns: ['^Hearder$', '^kasto-login-modal$'] }] },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/shared/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: browserMessage }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'window'].flatMap((object) =>
          BROWSER_GLOBALS.map((property) => ({ object, property, message: browserMessage })),
        ),
      ],
      'no-restricted-syntax': ['error', { selector: NO_SESSION_CODE, message: noSessionMessage }],
      'vue/no-restricted-syntax': ['error', { selector: NO_SESSION_CODE, message: noSessionMessage }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract', message: 'Only `import type` from the contract: it carries zod.', allowTypeImports: true }],
          patterns: [
            noZod,
            noServer,
            noRelative,
            { group: ['**/platform/web', '**/platform/web/**', '**/platform/fake', '**/platform/fake/**'], message: 'Use `platform` from app/src/platform; main.ts installs the implementation.' },
            { group: ['**/contract', '**/contract/**'], message: 'Only `import type` from the contract: it carries zod.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // The operator console: a browser page of its own, calling the console API only through console/src/api.ts.
    files: ['console/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      'vue/no-undef-components': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            noZod,
            noServer,
            { regex: '^\\.{1,2}/', message: 'Inside console/src import console code by "@console/" (e.g. "@console/api"), never by a relative path.' },
            {
              group: ['@contract/*', '!@contract/codes', '**/contract', '**/contract/**'],
              message: 'Only `import type` from the contract (it carries zod); values only from @contract/codes.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/api.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'The console calls its API through console/src/api.ts (get, post, upload).' }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'window'].map((object) => ({ object, property: 'fetch', message: 'The console calls its API through console/src/api.ts (get, post, upload).' })),
      ],
    },
  },
  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract', message: 'Migrations are frozen: they import nothing but the db helpers.' }],
          patterns: [{ group: ['../../**', '**/modules/**', '**/contract/**'], message: 'Migrations are frozen: they import nothing but the db helpers.' }],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.repository.ts', 'server/src/**/*.table.ts', 'server/src/db/**', 'server/src/http/handlers.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', message: 'SQL lives in *.repository.ts; take `Db`/`Trx` from server/src/db.', allowTypeImports: true }] },
      ],
    },
  },
  ...moduleLayerRules,
  {
    // a face hands out the module's services and types: its SQL stays behind it
    files: ['server/src/modules/*/*.api.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "ExportNamedDeclaration[exportKind='value'][source.value=/\\.repository$/]",
          "ExportAllDeclaration[source.value=/\\.repository$/]",
          "ImportDeclaration[importKind='value'][source.value=/\\.repository$/]",
        ].map((selector) => ({ selector, message: faceMessage })),
      ],
    },
  },
  {
    files: MODULE_CLIENTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [moduleSeam('(?:\\.\\./)+modules/')] }] },
  },
  {
    files: ['server/src/modules/*/*.routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Routes are thin: validate, open the transaction, call one service.' }],
        },
      ],
    },
  },
);
