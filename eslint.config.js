import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const HEX_COLOURS = [
  {
    selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Take colours from the theme or from src/core/palette.ts.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Take colours from the theme or from src/core/palette.ts.',
  },
];

// A size in px on a text. An icon's size is no text size: icons are elements named …Icon (or made
// with createElement).
const FONT_SIZE_MESSAGE =
  "Take text sizes from the theme's steps (src/core/theme.ts): `typography: 'label'` in sx, " +
  '`theme.typography.label.fontSize` in a style object.';
const LITERAL_FONT_SIZES = [
  {
    selector:
      "Property[key.name='fontSize'] > Literal[raw=/^[0-9.]+$/].value" +
      ":not(JSXOpeningElement[name.name=/Icon$/] *, CallExpression[callee.name='createElement'] *)",
    message: FONT_SIZE_MESSAGE,
  },
  {
    selector: "JSXAttribute[name.name='fontSize'] > JSXExpressionContainer > Literal[raw=/^[0-9.]+$/]",
    message: FONT_SIZE_MESSAGE,
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'bench/.out',
      'node_modules',
      'android',
      'playwright-report',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Import zones: app → features → core / ui / platform, and test helpers stay in tests. A flat
  // config's later entry replaces a rule's options, so each zone repeats the rules of every file.
  ...importZones(),
  {
    // Colours live once, in the palette: views read the theme, painters and plain modules the palette.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...HEX_COLOURS] },
  },
  {
    // Text sizes are the theme's steps. A later entry replaces the rule's options: repeat the colours.
    files: ['src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      // For now: their styles are being rewritten; they take the steps with that rewrite.
      'src/ui/trade/PositionTile.tsx',
      'src/ui/pieces/PnlText.tsx',
      'src/ui/pieces/StatusChip.tsx',
      'src/features/positions/PositionsView.tsx',
      'src/features/positions/PositionsScreen.tsx',
      'src/features/futures/FuturesScreen.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', ...HEX_COLOURS, ...LITERAL_FONT_SIZES] },
  },
);

function importZones() {
  const everywhere = [
    {
      group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
      message: 'Use a module of src/platform/.',
    },
    { group: ['**/demo-backend/**'], message: 'The app never imports the demo backend.' },
  ];
  const testHelpers = {
    group: ['**/*.testing', '@/test', '@/test/**', '**/src/test/**'],
    message: 'Test helpers are for tests: production code never imports them.',
  };
  const noApp = {
    group: ['@/app', '@/app/**', '**/app', '**/app/**'],
    message: 'Only src/main.tsx and the app itself import src/app.',
  };
  const noFeatures = {
    group: ['@/features', '@/features/**', '**/features', '**/features/**'],
    message: 'Shared layers never import a feature: move the shared piece to core or ui.',
  };
  const testsOf = (dir) => [`${dir}/**/*.test.{ts,tsx}`, `${dir}/**/*.testing.{ts,tsx}`];
  // Production files of `dir` get `patterns` and the test-helper ban; its tests `patterns` alone.
  const zone = (dir, patterns) => [
    {
      files: [`${dir}/**/*.{ts,tsx}`],
      ignores: testsOf(dir),
      rules: { 'no-restricted-imports': ['error', { patterns: [...everywhere, ...patterns, testHelpers] }] },
    },
    {
      files: testsOf(dir),
      rules: { 'no-restricted-imports': ['error', { patterns: [...everywhere, ...patterns] }] },
    },
  ];
  const features = readdirSync('src/features', { withFileTypes: true }).filter((d) => d.isDirectory());
  return [
    ...zone('src', []),
    // Only the platform layer talks to Capacitor and its plugins.
    { files: ['src/platform/**'], rules: { 'no-restricted-imports': 'off' } },
    {
      files: ['src/test/**/*.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns: everywhere }] },
    },
    // Process-wide services and shared screen pieces know no feature and no app.
    ...zone('src/core', [noApp, noFeatures]),
    ...zone('src/ui', [noApp, noFeatures]),
    // The chart page is a second entry: it draws with the shared chart layer only.
    ...zone('src/chart-page', [noApp, noFeatures]),
    // A feature uses another through its index.ts (or, loaded on demand, its lazy.ts) only, and
    // never the app.
    ...features.flatMap(({ name }) =>
      zone(`src/features/${name}`, [
        noApp,
        {
          // `lazy.ts` is the second way in: what another screen loads on demand.
          group: ['@/features/*/**', '!@/features/*/lazy', `!@/features/${name}`, `!@/features/${name}/**`],
          message:
            "Use another feature through its index.ts ('@/features/<name>') or lazy.ts, never its files.",
        },
      ]),
    ),
  ];
}
