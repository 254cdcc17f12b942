/*
 * Lints the repository with one flat config: the recommended JavaScript and TypeScript rules come
 * first, then blocks that reach certain folders or extensions through their `files` globs. Where
 * several blocks match a file, a later setting of a rule replaces the earlier one, options
 * included. The domain and console blocks can both set `no-restricted-syntax` because their
 * folders do not overlap; a third block over either folder would have to repeat the selectors it
 * wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first block holds nothing but `ignores`, which makes it count for the whole run; beside
 * `files`, as in the domain block, `ignores` narrows that block alone. Domain tests may therefore
 * call `Date.now()` and still get the general rules. In domain sources `new Date()` is an error
 * but `new Date(ms)` passes, since the selector asks for zero arguments. In the console the
 * literal 'falso' is refused and 'falsone' is not, as that pattern is anchored at both ends.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/.expo/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'mobile/babel.config.js',
      'mobile/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The domain takes the clock and the network from its callers: the same code runs in the
    // app, the server, the bench and the console, and its tests need no fake timers.
    files: ['packages/domain/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'setTimeout', 'setInterval', 'performance'].map(
          (name) => ({ name, message: 'The domain is pure: the caller does I/O and timing.' }),
        ),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'The domain takes the time as an argument.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'The domain takes the time as an argument.',
        },
      ],
    },
  },
  {
    // The tree's vocabulary (paths, stored values, holder entries, the staff-only node) is the
    // domain's: the console builds and parses it through `@barber/domain`, never by hand.
    files: ['console/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^(falso|vero)$/]',
          'Literal[value=/^(utenti|prenotazioni|utility|dacancellare|staff|negozio)([/]|$)/]',
          'Literal[value=/_negozio_|^ac$|^Bloccato_/]',
          'TemplateElement[value.raw=/^(ac|utenti[/]|prenotazioni[/]|staff[/]|negozio[/]|dacancellare[/]|utility[/])/]',
          'TemplateElement[value.raw=/[/](idnotifiche|prenotazioni|dati)([/]|$)|_negozio_/]',
        ].map((selector) => ({
          selector,
          message: 'Tree paths and stored values come from @barber/domain (builders and parsers).',
        })),
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
