/*
 * Sets up linting for the project and guards its layers: app code may reach devices, browser
 * storage and the host only through app/platform. The restrictions are built as shared pieces and
 * combined differently for each folder. When several entries match a file, a later one replaces a
 * rule's options as a whole instead of adding to them. The order of entries therefore matters, and
 * an exception has to repeat the restrictions it wants to keep.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device and plugin access belongs to the platform layer (and the web host, which is the
// platform for the browser); everything else goes through its seams.
const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Use a seam from app/platform/ instead.',
};
// The host implements the platform's channel and is handed to the app at start-up, so only
// the start-up file may know it.
const hostImports = {
  group: ['**/host/*'],
  message: 'The app reaches the host only through app/platform/channel.',
};
/**
 * Both import bans together, for ordinary app code; the two exceptions further down each take one
 * of them.
 */
const deviceImports = { patterns: [capacitorImports, hostImports] };
/**
 * Catches the bare names. Writing window.localStorage is a property access and gets past this
 * rule, which is why the list below names it too.
 */
const deviceGlobals = [
  { name: 'localStorage', message: 'Use app/platform/prefs.' },
  { name: 'sessionStorage', message: 'Use app/platform/prefs.' },
  { name: 'MediaRecorder', message: 'Use app/platform/recorder.' },
  { name: 'indexedDB', message: 'Use a seam from app/platform/.' },
  { name: 'caches', message: 'Use app/platform/imageCache.' },
];
/**
 * Bans single members, so the rest of navigator stays usable in app code.
 */
const deviceProperties = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use app/platform/camera.' },
  { object: 'navigator', property: 'permissions', message: 'Use app/platform/permissions.' },
  { object: 'navigator', property: 'share', message: 'Use app/platform/share.' },
  { object: 'navigator', property: 'storage', message: 'Use app/platform/files.' },
  { object: 'window', property: 'localStorage', message: 'Use app/platform/prefs.' },
];

/**
 * From general to particular. The platform folder may use devices and Capacitor but still not the
 * host, so it states that ban again. The start-up file is the reverse: it may import the host but
 * not Capacitor, and it keeps the bans on globals and properties from the app entry.
 */
export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      'no-restricted-imports': ['error', deviceImports],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [hostImports] }],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports] }] },
  },
]);
