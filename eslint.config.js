// Flat config: Expo's rules, plus the boundary that keeps the core platform-free
// and a guard against logging secrets.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { builtinModules } = require('module');

const nodeBuiltins = builtinModules.flatMap((m) => [m, `node:${m}`]);
// Names of values that hold secrets, for the logging guard below.
const SECRET_NAME =
  '/[Tt]oken|TOKEN|[Ss]ecret|SECRET|[Pp]assw(or)?d|PASSW(OR)?D|^(key|keys|KEY|KEYS)$|(Key|Keys|_KEY|_KEYS)$/';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Any value named like a token, secret, password or key inside a console
      // call: as an argument, a property read, a template part or a
      // computed property name. Keys are matched as whole words or camelCase
      // / CONSTANT_CASE ends, so "keyboard" or "monkey" pass.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAME}]`,
          message: 'Never log secrets (tokens, keys).',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[computed=true] > Literal.property[value=${SECRET_NAME}]`,
          message: 'Never log secrets (tokens, keys).',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', ...nodeBuiltins],
          patterns: ['expo', 'expo-*', '@expo/*', 'react-native-*', '@react-native*/*', 'react/*'],
        },
      ],
    },
  },
]);
