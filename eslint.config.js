import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: models, services, controllers and playback reach nothing outside the language; platform/ and
// host/ are the only doors to the browser and to Node.
// Bare Node names are matched exactly (as `paths`): as patterns they would also catch folders such as
// platform/http/.
const nodeModules = ['node:*'];
const nodeBareModules = ['fs', 'path', 'http', 'https', 'net', 'tls', 'dns', 'os', 'child_process'];
const uiModules = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'];
const pureLayer = (extra = []) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: nodeBareModules.map((name) => ({ name, message: 'This layer stays free of the UI and of Node.' })),
      patterns: [
        {
          // A pattern with an inner slash is anchored, so "fs/*" takes fs/promises and leaves platform/http/ alone.
          group: [...nodeModules, ...nodeBareModules.map((name) => `${name}/*`), ...uiModules],
          message: 'This layer stays free of the UI and of Node.',
        },
        ...extra,
      ],
    },
  ],
});

// The layers above services, in order; a layer's block refuses those above it.
const servicesAndUp = ['services', 'playback', 'controllers', 'screen_parts', 'views', 'app'];
const above = (layer, higher) => ({
  // `**/name/*` also catches deeper paths ("../../services/network/x"), and the Node host's code.
  group: [...higher.map((name) => `**/${name}/*`), '**/host/server/*'],
  message: `${layer} imports no higher layer.`,
});
// Page code (platform, screens, root): the DOM is theirs, Node's modules are not.
const pageLayer = (extra = [], forbidden = []) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: nodeBareModules.map((name) => ({ name, message: 'Page code reaches Node only through the host.' })),
      patterns: [
        {
          group: [...nodeModules, ...nodeBareModules.map((name) => `${name}/*`), ...forbidden],
          message: forbidden.length > 0 ? 'The platform layer stays free of the UI and of Node.' : 'Page code reaches Node only through the host.',
        },
        ...extra,
      ],
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'host/build/**', 'node_modules/**', 'test-artifacts/**', 'bench/.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A failure is made where it happens, so its stack says where; the members are only its vocabulary.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ThrowStatement > MemberExpression[object.name="NetworkIssue"]',
          'ThrowStatement > LogicalExpression > MemberExpression[object.name="NetworkIssue"]',
          'ThrowStatement > ConditionalExpression > MemberExpression[object.name="NetworkIssue"]',
          'CallExpression[callee.name="reject"] > MemberExpression[object.name="NetworkIssue"]',
          'CallExpression[callee.property.name="reject"] > MemberExpression[object.name="NetworkIssue"]',
          'Property[key.name="error"] > MemberExpression[object.name="NetworkIssue"]',
        ].map((selector) => ({ selector, message: 'Throw a new NetworkFailure(NetworkIssue.member) made here.' })),
        {
          selector: 'BinaryExpression[operator="instanceof"][right.name="NetworkIssue"]',
          message: 'A failure is a NetworkFailure: read its member with networkIssueOf(error).',
        },
        {
          // Both kinds of source answer one interface; a branch on the class would have to learn every new kind.
          selector: 'BinaryExpression[operator="instanceof"][right.name="M3uSource"]',
          message: 'Ask the CatalogSource interface instead of testing for a playlist.',
        },
        // A binding named navigator hides the browser's own; the app's route stack is called nav.
        ...[
          'VariableDeclarator > Identifier.id[name="navigator"]',
          ':function > Identifier.params[name="navigator"]',
          ':function > AssignmentPattern.params > Identifier.left[name="navigator"]',
          'ObjectPattern > Property[shorthand=true] > Identifier.value[name="navigator"]',
        ].map((selector) => ({ selector, message: 'Name the route stack nav: navigator is the browser\'s.' })),
      ],
    },
  },
  // Layers, lowest first: base, models, platform, services, playback, controllers, then the page: app
  // (its frame: navigator, focus, notices, providers; and the composition root), screen_parts and views.
  // Each imports only from the layers below it; the page's parts may use each other, never Node.
  {
    files: ['src/base/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('base', ['models', 'platform', ...servicesAndUp])]),
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('models', ['platform', ...servicesAndUp])]),
  },
  {
    // What the page and the Node host both use (the HTTP client, the host's wire, the media channel's
    // names, container sniffing): free of the browser's and Node's modules alike.
    files: ['src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('shared', ['platform', ...servicesAndUp])]),
  },
  {
    // The doors to the browser: DOM APIs yes, but no UI toolkit, no Node and nothing of the layers that use them.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pageLayer([above('platform', servicesAndUp)], uiModules),
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/services/diagnostics/**'],
    rules: pureLayer([above('services', servicesAndUp.slice(1))]),
  },
  {
    // Diagnostics report on playback, so they may read its records.
    files: ['src/services/diagnostics/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('diagnostics', servicesAndUp.slice(2))]),
  },
  {
    files: ['src/playback/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('playback', servicesAndUp.slice(2))]),
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([above('controllers', servicesAndUp.slice(3))]),
  },
  {
    files: ['src/screen_parts/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    // A shared control may open a page (the mini player opens the main player), so no order with views.
    rules: pageLayer([above('screen_parts', [])]),
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: pageLayer([above('views', [])]),
  },
  {
    // The composition root and the page's frame: everything of the page, nothing of the Node host.
    files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: pageLayer([above('app', [])]),
  },
  {
    // The Node host reaches the page's code only through the shared folder, besides the language helpers,
    // the records and the network rules it enforces on the page's behalf.
    files: ['host/server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(platform|playback|controllers|screen_parts|views|app)/|(^|/)src/services/(?!network/)|(^|/)(host|\\.\\.)/web/',
              message: 'The host shares code with the page only through src/shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The in-page host answers the page's channels: the page's platform doors and the shared folder, no
    // services or screens above them, and nothing of the Node host.
    files: ['host/web/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pageLayer([
      {
        group: [...servicesAndUp.map((name) => `**/src/${name}/*`), '**/server/*'],
        message: 'The in-page host reaches the page only through its platform and src/shared/.',
      },
    ]),
  },
);
