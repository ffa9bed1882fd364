// Flat config: Expo's rules, plus the layer boundaries (the core platform-free,
// imports pointing down only, test helpers kept out of the app), a guard
// against logging secrets, one against virtual Jest mocks and one against app
// imports that keep a whole package in the release bundle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { builtinModules } = require('module');
const path = require('path');

const nodeBuiltins = builtinModules.flatMap((m) => [m, `node:${m}`]);
// Names of values that hold secrets, for the logging guard below.
const SECRET_NAME =
  '/[Tt]oken|TOKEN|[Ss]ecret|SECRET|[Pp]assw(or)?d|PASSW(OR)?D|^(key|keys|KEY|KEYS)$|(Key|Keys|_KEY|_KEYS)$/';

// Syntax refused in every source file.
const srcSyntax = [
  // Any value named like a token, secret, password or key inside a console
  // call: as an argument, a property read, a template part or a
  // computed property name. Keys are matched as whole words or camelCase
  // / CONSTANT_CASE ends, so "keyboard" or "monkey" pass.
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAME}]`,
    message: 'Never log secrets (tokens, keys).',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression[computed=true] > Literal.property[value=${SECRET_NAME}]`,
    message: 'Never log secrets (tokens, keys).',
  },
  // Jest keys a virtual mock by the bare path, not the resolved file,
  // and every test file in a worker shares one resolver cache: once
  // another file there has loaded the real module through the same
  // import, the mock silently stops applying. Which files share a
  // worker depends on timing, so the test fails only now and then.
  {
    selector: `CallExpression[callee.object.name='jest'][callee.property.name=/^(mock|doMock)$/] > ObjectExpression > Property[key.name='virtual']`,
    message:
      'Mock the real module: a virtual mock of a file that exists stops applying once another test file in the same worker has loaded it.',
  },
];
// Release bundles drop the exports nothing imports, but only for names a
// module imports by name: a namespace import, or an import() of the package
// itself, keeps every export of it (and of what those pull in) in the bundle.
const WHOLE_PACKAGE = '/^[^.]/';
const wholePackageImports = [
  {
    selector: `ImportDeclaration[importKind!='type'][source.value=${WHOLE_PACKAGE}] > ImportNamespaceSpecifier`,
    message: 'Import the names you use: a namespace import ships every export of the package.',
  },
  {
    selector: `ImportExpression[source.value=${WHOLE_PACKAGE}]`,
    message:
      'import() of a package ships every export of it: re-export the names you use from a module of your own and import() that.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    // A promise nobody awaits or handles loses its failure silently; mark a
    // deliberate one with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.dirname(require.resolve('./package.json')) },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...srcSyntax] },
  },
  {
    // App code only: tests may import a package whole to reach its mock.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...srcSyntax, ...wholePackageImports] },
  },
  ...layerRules(),
]);

// The layers, top to bottom: app → the screens (list, detail, onboarding, side
// by side) → ui → platform → core. Each folder names the folders it must not
// import, and its tests keep to the same layers. Only tests and test helpers
// may import a testing/ folder, and the core stays platform-free outside its
// tests.
function layerRules() {
  const screens = ['list', 'detail', 'onboarding'];
  const below = {
    core: ['platform', 'ui', 'app', ...screens],
    platform: ['ui', 'app', ...screens],
    ui: ['app', ...screens],
    list: ['app', 'detail', 'onboarding'],
    detail: ['app', 'list', 'onboarding'],
    onboarding: ['app', 'list', 'detail'],
  };
  const platformFree = {
    paths: ['react', 'react-native', ...nodeBuiltins],
    patterns: [{ group: ['expo', 'expo-*', '@expo/*', 'react-native-*', '@react-native*/*', 'react/*'] }],
  };
  const upward = (folders) =>
    folders.map((f) => ({
      regex: `^(\\.\\./)+${f}(/|$)`,
      message: `Layers point down: this folder must not import src/${f}.`,
    }));
  const testHelpers = { regex: '(^|/)testing(/|$)', message: 'Test helpers are for tests only.' };
  const testFiles = (folder) => [`src/${folder}/**/*.test.{ts,tsx}`, `src/${folder}/**/testing/**`];
  const rule = ({ paths = [], patterns = [] }) => ['error', { paths, patterns }];
  // Only the phone's form of the motion layer may use Animated: in a file the
  // browser build reaches it adds its whole implementation to the start bundle.
  const motionOnPhone = 'src/ui/motion/index.ts';
  const noAnimated = {
    name: 'react-native',
    importNames: ['Animated'],
    message: 'Animate through Motion (src/ui/motion); Animated would enter the web bundle.',
  };
  return [
    ...['core', 'platform', 'ui', 'app', ...screens].flatMap((folder) => {
      const layers = upward(below[folder] ?? []);
      const own = folder === 'core' ? platformFree : { paths: [noAnimated], patterns: [] };
      return [
        {
          files: [`src/${folder}/**/*.{ts,tsx}`],
          ignores: testFiles(folder),
          rules: { 'no-restricted-imports': rule({ ...own, patterns: [...own.patterns, testHelpers, ...layers] }) },
        },
        { files: testFiles(folder), rules: { 'no-restricted-imports': rule({ patterns: layers }) } },
      ];
    }),
    {
      files: [motionOnPhone],
      rules: { 'no-restricted-imports': rule({ patterns: [testHelpers, ...upward(below.ui)] }) },
    },
  ];
}
