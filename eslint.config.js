import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import layers from './scripts/layers.js'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/src/components.d.ts', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // type information for the promise rules: each file is checked with its workspace's tsconfig
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // a promise nobody waits for or catches loses its failure
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  // the layers of both sides (scripts/layers.js)
  { files: ['app/src/**', 'server/src/**'], plugins: { layers }, rules: { 'layers/imports': 'error' } },
  // the client runs in the browser; its build config, the server and the end-to-end suite in Node
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['app/vite.config.ts', 'server/**', 'e2e/**', 'scripts/**', '*.js'], languageOptions: { globals: globals.node } },
  {
    // plain JavaScript, outside every tsconfig
    files: ['*.js', 'scripts/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // the test host mounts small stand-in pages beside its root
    files: ['app/src/testing/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
