import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'

// The shapes of the API's paths: `/BO/…`, `/Base_Manage/…`, the public pages' and the reports' calls.
const API_PATH = String.raw`/^\/(Base_Manage|Base|BO|Public|Report|Reminder|Statement|_dev|openapi\.json)(\/|$|\?)/`

const apiPathRules = [`Literal[value=${API_PATH}]`, `TemplateElement[value.raw=${API_PATH}]`].map(
  (selector) => ({
    selector,
    message: 'API paths live in the endpoint values of packages/wire; call or route the endpoint.',
  }),
)

// `Record<string, unknown>` as a named type or an interface's base: a stand-in for a wire record.
const LOOSE_RECORD =
  "TSTypeReference[typeName.name='Record'][typeArguments.params.0.type='TSStringKeyword'][typeArguments.params.1.type='TSUnknownKeyword']"
const looseRecordRules = [
  `TSTypeAliasDeclaration > ${LOOSE_RECORD}`,
  `TSInterfaceHeritage[expression.name='Record']`,
].map((selector) => ({
  selector,
  message: 'Type a wire record from packages/wire (Pick/Partial where a page holds part of it).',
}))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', 'phone/dev-dist/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // An API path is written once, in the endpoint values of packages/wire; everywhere else names them.
    files: ['server/src/**/*.{ts,vue}', 'phone/src/**/*.{ts,vue}', 'web/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/test-support/**', '**/*-double.ts', '**/*-fixture.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...apiPathRules],
    },
  },
  {
    // A handler's statements go through its request's handle, which notes whether it wrote: the
    // retry after a database switch runs again only a handler that wrote nothing.
    files: ['server/src/**/*routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...apiPathRules,
        {
          selector: "MemberExpression[object.name='app'][property.name='db']",
          message: 'A route reaches the database through request.db.',
        },
      ],
    },
  },
  {
    // Phone code types wire records from packages/wire. An open-ended record (parsed JSON, query
    // parameters) says so in a disable comment.
    files: ['phone/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/test-support/**', '**/*-double.ts', '**/*-fixture.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...apiPathRules, ...looseRecordRules],
    },
  },
  // Prettier owns the layout; lint keeps to what it cannot see.
  prettier,
)
