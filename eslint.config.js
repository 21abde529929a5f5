import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** For each folder, the folders of src/ it must not import from. */
function layers(rules) {
  return rules.map(([files, above]) => ({
    files: [files.endsWith('**') ? `${files}/*.{ts,tsx}` : files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((folder) => ({
            group: [`**/${folder}`, `**/${folder}/**`],
            message: `${files} sits below ${folder}: it may not import from there.`,
          })),
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['.tmp', 'dist', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that need the types: a promise nobody waits for, or one handed where nothing waits.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Only the platform layer talks to browser storage, workers, windows and history.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences service.' },
        { name: 'history', message: 'Use the page navigator.' },
        { name: 'Worker', message: 'Workers belong to src/platform.' },
      ],
    },
  },
  // Each layer imports only from the layers below it: platform, model, store, holders, views.
  ...layers([
    ['src/platform/**', ['Models', 'Database', 'Providers', 'widgets', 'Screens', 'messages', 'main']],
    ['src/Models/**', ['platform', 'Database', 'Providers', 'widgets', 'Screens', 'messages', 'main']],
    ['src/Database/**', ['Providers', 'widgets', 'Screens', 'messages', 'main']],
    ['src/messages.ts', ['Database', 'Providers', 'widgets', 'Screens', 'main']],
    ['src/Providers/**', ['widgets', 'Screens', 'main']],
    ['src/widgets/**', ['Screens', 'main']],
    ['src/Screens/**', ['main']],
  ]),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
