import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Lowest floor first. A folder may import any floor below its own, never its own floor's other
 * folders (features stand side by side) nor anything above.
 */
const clientFloors = [
  ['core', 'assets', 'types'],
  ['l10n', 'ionic', 'sw'],
  ['platform'],
  ['service'],
  ['screens'],
  ['account', 'market', 'places'],
  ['app'],
  ['main.tsx'],
];

function clientFloorZones() {
  const at = (name) => `client/src/${name}`;
  return clientFloors
    .flatMap((floor, level) =>
      floor
        .filter((name) => name !== 'assets' && name !== 'types')
        .map((name) => {
          const above = clientFloors
            .slice(level)
            .flat()
            .filter((other) => other !== name);
          return {
            target: at(name),
            from: above.map(at),
            message:
              level === 0
                ? `${name}/ is the ground: it imports nothing of the app`
                : `${name}/ may import only the floors below it: ${clientFloors.slice(0, level).flat().join(', ')}`,
          };
        }),
    )
    .filter((zone) => zone.from.length > 0);
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A cycle works only while every use waits until all modules have run; keep them out.
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'],
          // The server imports its TypeScript modules under their compiled .js names.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The client's floor plan: each folder builds only on the floors beneath it, so the ground
    // and the ports stay usable without the screens, and the shell is the one place that knows
    // every feature. Tests and the test kit reach across on purpose and are left out.
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['client/src/**/*.test.{ts,tsx}', 'client/src/test/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: clientFloorZones() },
      ],
    },
  },
  {
    // A migration never changes once released: it reads none of today's code, which does.
    files: ['server/src/db/migrations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.(?!/dialect\\.js$)',
              message: 'a migration holds its own constants; hand live rules in as TodaysRules',
            },
          ],
        },
      ],
    },
  },
  {
    // Route inputs are typed from their schemas; an assertion would hide a field a schema lacks.
    files: ['server/src/routes/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: ['client/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
