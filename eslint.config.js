import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import imports from './eslint/imports.js'

// The store owns what it keeps (screens call named actions; only the store and the storage layer
// write local storage), and screens navigate by route name.
const screenRules = [
  { selector: "CallExpression > MemberExpression.callee[property.name=/^_save/]", message: 'Call a named store action; only the store saves its state.' },
  { selector: "CallExpression > MemberExpression.callee[object.name='storage'][property.name=/^(set|setJson|remove|clear)$/]", message: 'Only the store and src/data write local storage.' },
  {
    selector: "CallExpression[callee.property.name=/^(push|replace)$/][callee.object.name='router'] > :matches(Literal, TemplateLiteral).arguments",
    message: 'Navigate by route name through src/navigation/links.ts, not by a built path.',
  },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'data/**', 'public/**', 'bench/results.json'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Templates keep short elements and their attributes on one line, and void elements closed
      // as `<input />`; the layout rules below would rewrap every template for no gain.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'never', component: 'always' }, svg: 'always', math: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/store/**', 'src/data/**', 'src/api/**'],
    rules: {
      'no-restricted-syntax': ['error', ...screenRules],
      'vue/no-restricted-syntax': ['error', ...screenRules],
    },
  },
  {
    // The client's layers, lowest first: each imports only from its own and lower ones, and a
    // feature of the screens (or a resource of the console) only from itself and what is shared.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { imports },
    rules: {
      'imports/layered': ['error', {
        layers: [
          ['src/contract'], ['src/config'], ['src/data'], ['src/domain'], ['src/api'], ['src/store'], ['src/navigation'],
          ['src/components', 'src/composables'], ['src/views'], ['src/app'], ['src/main.ts'],
        ],
        features: ['src/views/*', 'src/views/admin/*'],
        shared: ['src/views/admin/shared'],
      }],
    },
  },
  {
    // The server's layers, lowest first: the engines; the HTTP plumbing every domain answers
    // through; the domains with the action and backend types their handlers are written against;
    // what assembles the domains (the path tables, the schema steps, which use the domains' own
    // functions, and opening a database); the app and its command line.
    files: ['server/**/*.ts'],
    plugins: { imports },
    rules: {
      'imports/layered': ['error', {
        layers: [
          ['src/contract', 'src/data'], ['server/src/storage'], ['server/src/http'],
          ['server/src/orders', 'server/src/catalogue', 'server/src/admin', 'server/src/customers', 'server/src/http/actions.ts', 'server/src/http/backend.ts'],
          ['server/src/http/paths.ts', 'server/src/http/dispatch.ts', 'server/src/storage/migrations', 'server/src/storage/open.ts', 'server/src/storage/copy.ts'],
          ['server/src/app.ts', 'server/src/cli.ts'],
        ],
      }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'server/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
)
