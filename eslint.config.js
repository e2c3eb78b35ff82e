/*
 * Builds the lint rules for the whole project by layering shared presets, project-wide adjustments
 * and then rules tied to folders. The folder rules guard the architecture: pages and components
 * may not touch browser globals, Capacitor or the console, and server code may not import from
 * src.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Screens and controls reach the device only through the platform layer. */
const platformBoundary = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the platform layer (usePlatform()).' },
    { name: 'document', message: 'Use the platform layer (usePlatform()).' },
    { name: 'navigator', message: 'Use the platform layer (usePlatform()).' },
  ],
  'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-mlkit/*'], message: 'Only src/platform/native talks to Capacitor.' }] }],
  'no-console': ['error'],
}

/**
 * Order matters, because a later entry overrides an earlier one for the same rule and file; the
 * relaxed Vue rules must therefore follow the Vue preset. Two entries that both set
 * no-restricted-imports for one file would not merge: the later options replace the earlier. The
 * first entry holds only ignores, which excludes those paths from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', '.tmp/**', 'node_modules/**', 'android/**', 'ios/**', 'src/components.d.ts', 'test-results/**', 'playwright-report/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: platformBoundary },
  // What the service shares with the app lives in common/; the service never reaches into the app.
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*', '**/src'], message: 'Shared constants live in common/.' }] }] },
  },
)
