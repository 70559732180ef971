import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// Every folder under src/features is a feature, so a new one is fenced in without a list to edit.
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  importX.flatConfigs.recommended,
  importX.flatConfigs.typescript,
  jsxA11y.flatConfigs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
      // The MUI elements that stand for HTML ones, so the accessibility rules see them too.
      'jsx-a11y': {
        polymorphicPropName: 'component',
        components: { Button: 'button', ButtonBase: 'button', IconButton: 'button', Link: 'a' },
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Cycles among our own modules; the packages' own imports are not ours to untangle.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // TypeScript already checks what a namespace import holds.
      'import-x/namespace': 'off',
      'import-x/no-unresolved': 'off',
      'import-x/no-named-as-default-member': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: ['./src/features', './src/app'] },
            // The app assembles the features, so nothing below it reaches back up.
            { target: './src/features', from: './src/app' },
            { target: './src/api', from: ['./src/features', './src/app'] },
            {
              target: './src/platform',
              from: ['./src/features', './src/app', './src/core', './src/api'],
            },
            ...features.map((name) => ({
              target: `./src/features/${name}`,
              from: './src/features',
              except: name === 'task_frame' ? ['./task_frame'] : [`./${name}`, './task_frame'],
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    // Type information for the rules that need it: one TypeScript service over tsconfig.json.
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody waits for is written `void work()`, so it reads as deliberate.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Colours come from the theme or src/core/ui/colours.ts, so a page cannot drift from them.
    files: ['src/features/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/core/ui/colours.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9A-Fa-f]{3,8}\\b/]',
          message: 'Use a colour of the theme or of src/core/ui/colours.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b/]',
          message: 'Use a colour of the theme or of src/core/ui/colours.ts.',
        },
      ],
    },
  },
);
