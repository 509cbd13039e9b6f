import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

/** Test helpers serve tests only. */
const TESTING_ONLY = { group: ['**/testing', '**/testing/**'], message: 'Test helpers are for tests.' };

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // Page files carry their route's one-word name (home, login, reward).
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app and the console ship to browsers: they reach the cloud over the wire only, never by
    // importing its code.
    files: ['src/**', 'admin/**'],
    ignores: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'admin/vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/cloud', '**/cloud/**'],
              message: 'The app talks to the cloud over the wire; share types through protocol/.',
            },
            TESTING_ONLY,
          ],
        },
      ],
    },
  },
  {
    // The cloud and what both sides share stand without the app's code.
    files: ['cloud/**', 'protocol/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src', '**/src/**'],
              message: 'The cloud never imports the app; share through protocol/.',
            },
            TESTING_ONLY,
          ],
        },
      ],
    },
  },
);
