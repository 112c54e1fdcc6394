import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'coverage/**', '.data/**', 'mobile/**', 'kit/dist/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app itself stays platform-free: no Node or browser module may creep into src/. The page kit is the web
    // app's package: the core's tests hold it to the bridge, the core itself never loads it.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fs', 'path', 'http', 'https', 'os', 'child_process', 'playwright-core'],
          patterns: ['node:*', '**/device/**', '**/demo/**', '**/kit/**'],
        },
      ],
    },
  },
);
