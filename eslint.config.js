import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', '**/*.vue'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app ships to phones: it reaches the cloud over the wire only, never by importing its code.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/cloud', '**/cloud/**'],
              message: 'The app talks to the cloud over the wire; share types through protocol/.',
            },
            { group: ['**/testing', '**/testing/**'], message: 'Test helpers are for tests.' },
          ],
        },
      ],
    },
  },
);
