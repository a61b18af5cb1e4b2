import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Wire codes are compared by name (contract/codes.ts), never as bare digits: `x.status === 3` says
// nothing, `x.status === TOGGLE_STATUS.off` says what it means. Codes are single digits, so an HTTP
// status (`res.status === 200`) is left alone. The code may stand bare, behind `?.`, or inside
// `Number(...)`, and a `switch` on it counts as comparing.
const CODE_NAME =
  '/^(status|order_status|pay_type|ispay|sex|actsex|gender|isJoin|reward_type|card_category|isCollect|isFlower|is_[a-z_]+|hide_[a-z_]+)$/'
const CODE_PATHS = ['property.name', 'name', 'expression.property.name'].flatMap((p) => [
  p,
  `arguments.0.${p}`,
])
const CODE_MESSAGE = 'Compare a wire code with its name from contract/codes.ts, not a bare number.'
const codeComparisons = [
  ...['left', 'right'].flatMap((code) =>
    CODE_PATHS.map((path) => ({
      selector: `BinaryExpression[operator=/^[!=]==?$/][${code}.${path}=${CODE_NAME}] > Literal.${code === 'left' ? 'right' : 'left'}[raw=/^[0-9]$/]`,
      message: CODE_MESSAGE,
    })),
  ),
  ...CODE_PATHS.map((path) => ({
    selector: `SwitchStatement[discriminant.${path}=${CODE_NAME}] > SwitchCase > Literal.test[raw=/^[0-9]$/]`,
    message: CODE_MESSAGE,
  })),
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'backups/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      // the phone projects: generated, and carrying a copy of the built client after a sync
      'android/**',
      'ios/**',
    ],
  },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Page logic runs in Node tests: it never touches the DOM or a view.
    files: ['app/core/**/*.ts', 'app/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['*.vue', 'vant', 'vant/*'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'location', 'history'],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'server/api/**/*.ts', 'server/repos/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-syntax': ['error', ...codeComparisons],
      'vue/no-restricted-syntax': ['error', ...codeComparisons],
    },
  },
  {
    // Handlers take fields in, call repositories and shape the reply: the queries live in
    // server/repos, where a transaction can compose them and both databases are tested.
    files: ['server/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              importNames: ['sql'],
              allowTypeImports: true,
              message: 'Queries belong in server/repos; call a repository function from the handler.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|updateTable|insertInto|replaceInto|deleteFrom|mergeInto)$/]',
          message: 'Queries belong in server/repos; call a repository function from the handler.',
        },
        {
          selector: 'TaggedTemplateExpression[tag.name="sql"]',
          message: 'Queries belong in server/repos; call a repository function from the handler.',
        },
        // this block's no-restricted-syntax replaces the one above, so the wire-code rule is repeated
        ...codeComparisons,
      ],
    },
  },
  prettier,
)
