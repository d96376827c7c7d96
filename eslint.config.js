// Lint rules that catch faults: promises left unhandled, values of unknown type used as known,
// props written by their child, imports across the platform boundary. Layout is Prettier's job, so
// no stylistic rule is turned on here.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

/** A cast through `unknown` silences the checker instead of proving the type. */
const noDoubleCast = {
  selector: 'TSAsExpression > TSAsExpression.expression[typeAnnotation.type="TSUnknownKeyword"]',
  message: 'Do not cast through unknown: narrow the value or type the fake.',
}

/** The platform sits below the app: it may import its own modules and packages, nothing else. */
function platformBoundary(leaves) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^@/(?!platform(?:/|$))', message: 'The platform imports nothing from the app.' },
          { regex: leaves, message: 'The platform imports nothing from the app.' },
        ],
      },
    ],
  }
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', '**/.e2e-tmp/', 'coverage/', 'data/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/essential'],

  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-restricted-syntax': ['error', noDoubleCast],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // A caught error of unknown type is passed on as it is.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // An async function without await is a fine way to return a promise that also turns a throw
      // into a rejection; the rule reports every such adapter and fake and finds no fault.
      '@typescript-eslint/require-await': 'off',
      // The app's objects are closures made by factories, and their interfaces write members as
      // methods, so every destructured member would be reported; the classes bind what they hand out.
      '@typescript-eslint/unbound-method': 'off',
      // Values from outside (queries, headers, replies) are coerced with String() on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      // Page files are named index.vue by the page table.
      'vue/multi-word-component-names': 'off',
    },
  },

  // The app's failures are plain records: `{ errMsg }` from the platform, `{ message, code }` from
  // the request client. They are thrown and rejected as such, and the screens read their members.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },

  // Plain TypeScript cannot read the components a .vue file imports (vue-tsc checks those), so
  // their instances type as errors here.
  {
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },

  // Tests read untyped reply bodies and spy on members; their assertions are the check.
  {
    files: ['**/*.test.ts', 'app/e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },

  // The bench's TypeScript belongs to the app's project (its tsconfig includes ../bench).
  {
    files: ['bench/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: ['./app/tsconfig.json'] },
    },
  },

  // Screens and controls reach the server through the service layer's client, which owns the token
  // and its renewal; the platform's transport is for that client alone.
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/platform/http',
              message: 'Call the server through @/service.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },

  { files: ['app/src/platform/*.{ts,vue}'], rules: platformBoundary('^\\.\\./') },
  { files: ['app/src/platform/*/*.{ts,vue}'], rules: platformBoundary('^\\.\\./\\.\\./') },

  // Scripts and benches in plain JavaScript run on Node and have no type information.
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  // The types a plain-JavaScript script gives the TypeScript that imports it.
  { files: ['**/*.d.mts'], extends: [tseslint.configs.disableTypeChecked] },
  // The benches hand functions to the browser page they drive.
  { files: ['bench/**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
)
