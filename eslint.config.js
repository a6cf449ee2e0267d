import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/*
 * The platform boundary. Screens, components, the runtime and service modules run headless
 * against the fake platform, so they reach the phone only through the `Platform` from
 * `usePlatform()`. Only `app/src/platform/web/` (the browser implementation of that
 * interface) and `app/src/host/` may touch the browser: the host is the browser's drawing
 * layer, which mounts Vue into the document, keeps the address bar in step with the page
 * stack, follows the page's visibility, closes the window on exit and remembers the
 * first-start consent (`host/privacy.ts`) before any screen runs.
 */
const headless = ['app/src/{pages,common,components,runtime}/**/*.{ts,vue}', 'app/src/*.ts'];

const useInstead = {
  page: 'Screens draw through their .vue view and reach the phone through usePlatform().',
  storage: 'Use usePlatform().storage; its values keep their JSON type.',
  nav: 'Use usePlatform().nav (open, replace, switchTab, back, pages); build settings come from config.',
  system: 'Use usePlatform().system (name, openUrl, hideKeyboard, …).',
  clock: 'Use usePlatform().clock, the one clock tests replace with fake timers.',
  network: 'Call the service through its common/js module (reqServer over usePlatform().network).',
};

const browserGlobals = {
  window: useInstead.page,
  self: useInstead.page,
  document: useInstead.page,
  localStorage: useInstead.storage,
  sessionStorage: useInstead.storage,
  location: useInstead.nav,
  history: useInstead.nav,
  navigator: useInstead.system,
  setTimeout: useInstead.clock,
  setInterval: useInstead.clock,
  clearTimeout: useInstead.clock,
  clearInterval: useInstead.clock,
  requestAnimationFrame: useInstead.clock,
  cancelAnimationFrame: useInstead.clock,
  fetch: useInstead.network,
  XMLHttpRequest: useInstead.network,
};

const noBrowserImplementation = {
  regex: '(^|/)platform/web(/|$)',
  message: 'The browser implementation is reached through usePlatform(); import types from platform.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/output/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests are held to the same rules: the fake platform has no page, storage or network to
    // reach, and `vi.useFakeTimers()` fakes the timers its clock calls, so a test drives time
    // without naming a timer and never sleeps.
    files: headless,
    rules: {
      'no-restricted-globals': [
        'error',
        ...Object.entries(browserGlobals).map(([name, message]) => ({ name, message })),
      ],
      'no-restricted-properties': [
        'error',
        ...Object.entries(browserGlobals).map(([property, message]) => ({ object: 'globalThis', property, message })),
      ],
    },
  },
  // The modules at app/src's root are not held to the import rules: config.ts takes its one
  // default, the page's origin, from the browser implementation.
  {
    // Views draw with Vant; they too reach the phone only through their screen.
    files: ['app/src/{pages,common,components,runtime}/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBrowserImplementation] }] },
  },
  {
    files: ['app/src/{pages,common,components,runtime}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noBrowserImplementation,
            {
              regex: '^vant(/|$)',
              message:
                'Screen logic runs headless: toasts, modals and loading go through usePlatform().feedback; Vant components belong in the .vue view.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
