// ESLint for the whole repository: JavaScript, TypeScript and Vue single-file
// components. Formatting is Prettier's job; eslint-config-prettier comes last
// so no rule here argues with it.
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.vite/',
    'coverage/',
    'server/data/',
    'e2e/screenshots/',
    'bench/results/',
  ]),

  js.configs.recommended,
  tseslint.configs.strict,
  vue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },

  // the client runs in the browser; everything else (the sandbox, build and
  // test scripts, the journeys, the bench) runs on Node
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { ignores: ['app/src/**'], languageOptions: { globals: globals.node } },
  // screen tests run in happy-dom; journeys and the bench hand functions to the page
  {
    files: ['app/test/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },

  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      // a back-press hook returns true to keep the page, or nothing
      '@typescript-eslint/no-invalid-void-type': 'off',
      // reactive records keyed by tab index or key name are emptied with delete
      '@typescript-eslint/no-dynamic-delete': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-var': 'error',
      'prefer-const': 'error',
      'no-console': 'off',
      // routes keep their fixed names (`jishi.vue`, `update.vue`)
      'vue/multi-word-component-names': 'off',
      // templates are compiled, never read from the DOM, so `<Head>` is not `<head>`
      'vue/no-reserved-component-names': ['error', { htmlElementCaseSensitive: true }],
      'vue/block-lang': ['error', { script: { lang: 'ts' } }],
      'vue/component-api-style': ['error', ['script-setup']],
    },
  },

  // no `any` in the product outside a typed boundary
  {
    files: ['app/src/**', 'server/src/**', 'contract/src/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },

  // the page host writes the pull-down state back into the stack's own page record
  { files: ['app/src/PageHost.vue'], rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] } },

  // tests declare small pages and components of their own inline
  { files: ['app/test/**'], rules: { 'vue/one-component-per-file': 'off' } },

  prettier,
)
