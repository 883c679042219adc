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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-artifacts/**', 'bench/.scratch/**'] },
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
      ],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([
      { group: ['**/services/*', '**/controllers/*', '**/views/*', '**/screen_parts/*', '**/app/*'], message: 'models import no higher layer.' },
    ]),
  },
  {
    files: ['src/services/**/*.ts', 'src/playback/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([
      { group: ['**/controllers/*', '**/views/*', '**/screen_parts/*', '**/app/*'], message: 'services import no higher layer.' },
    ]),
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer([{ group: ['**/views/*', '**/screen_parts/*'], message: 'controllers import no view.' }]),
  },
  {
    files: ['src/base/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pureLayer(),
  },
);
