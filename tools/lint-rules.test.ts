/*
 * Lints short code strings with the project's ESLint configuration and counts the reports that
 * belong to one guard. The suites share a single ESLint instance and the helper `reports`; each
 * suite picks its guard by a pattern on the message text and gives a file path. The path decides
 * the outcome too, since the same import is refused in app code and allowed in a test file.
 * Refused snippets must yield a report and allowed ones exactly zero.
 */
import { ESLint, type Linter } from 'eslint';
import { join } from 'path';

// The project's own ESLint configuration, run on small snippets as if they
// were app files, to see that the secret-logging and mock guards really fire. The
// configuration is handed over as loaded: ESLint's own loader needs dynamic
// import(), which Jest's module sandbox does not offer.
const ROOT = join(__dirname, '..');
/**
 * The guards all report under this one rule id, so only the message text tells them apart.
 * Rewording a message in the configuration can therefore break the patterns below.
 */
const RULE = 'no-restricted-syntax';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../eslint.config.js') as Linter.Config[];
// The snippets are no files of the TypeScript project, so the rules that need
// its type information are left out.
const untyped: Linter.Config = {
  languageOptions: { parserOptions: { projectService: false } },
  rules: { '@typescript-eslint/no-floating-promises': 'off' },
};
/**
 * `overrideConfigFile: true` stops ESLint from looking up a configuration file, which leaves this
 * array as the whole configuration. `untyped` comes last because later entries win.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: [...projectConfig, untyped] });

async function reports(code: string, filePath: string, message: RegExp): Promise<number> {
  // The path need not exist on disk: it only selects which configuration entries apply. One text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, filePath) });
  const fatal = result.messages.filter((m) => m.fatal);
  // A snippet that does not parse yields a fatal message without a rule id. Counted as zero, it
  // would make the "lets through" tests pass for the wrong reason, so it throws instead.
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join('\n'));
  return result.messages.filter((m) => m.ruleId === RULE && message.test(m.message)).length;
}

const secretReports = (code: string, filePath = 'src/core/sample.ts') => reports(code, filePath, /secrets/);

/**
 * Declared without values, just so that the snippets have typed names to log. `keyboardHeight` and
 * `monkey` contain "key" but must not be reported.
 */
const DECLS = `
declare const token: string;
declare const cfg: { token: string; wsUrl: string; apiKey: string };
declare const keys: { publicKey: string; secretKey: string };
declare const accessToken: string;
declare const VAULT_KEY: string;
declare const password: string;
declare const keyboardHeight: number;
declare const monkey: string;
declare const title: string;
`;

jest.setTimeout(60_000);

describe('the secret-logging guard', () => {
  it.each([
    ['a token', 'console.log(token);'],
    ['a token read from a record', 'console.warn(cfg.token);'],
    ['a token by computed name', "console.warn(cfg['token']);"],
    ['a token inside a template text', 'console.log(`connecting with ${token}`);'],
    ['a camelCase token', 'console.error("auth", accessToken);'],
    ['a secret key', 'console.info(keys.secretKey);'],
    ['a whole key record', 'console.debug(keys);'],
    ['an API key in a template', 'console.log(`k=${cfg.apiKey}`);'],
    ['a constant named as a key', 'console.log(VAULT_KEY);'],
    ['a password', 'console.log({ password });'],
    ['a token inside a call inside the log', 'console.log(String(token).slice(0, 4));'],
  ])('refuses logging %s', async (_what, line) => {
    // The exact count is left open, since one line can match several selectors of the rule.
    expect(await secretReports(`${DECLS}\n${line}\n`)).toBeGreaterThan(0);
  });

  it.each([
    ['a plain text', "console.log('token refused');"],
    ['a value whose name only contains "key" inside a word', 'console.log(keyboardHeight, monkey);'],
    ['an ordinary value', 'console.log(`[todo-hide] ${title}`);'],
  ])('lets through %s', async (_what, line) => {
    // `DECLS` is linted along with the line, so zero also shows that merely declaring secret names
    // is not reported.
    await expect(secretReports(`${DECLS}\n${line}\n`)).resolves.toBe(0);
  });

  it('guards screens as well as the core', async () => {
    await expect(secretReports(`${DECLS}\nconsole.log(cfg.token);\n`, 'src/list/Sample.tsx')).resolves.toBe(1);
  });
});

describe('the virtual-mock guard', () => {
  // The path is that of a test file, where mocks are written, so this also checks that the guard
  // is active there.
  const mockReports = (code: string) => reports(code, 'src/detail/Sample.test.tsx', /virtual mock/);

  it.each([
    ['jest.mock', "jest.mock('./VoiceButton', () => ({}), { virtual: true });"],
    ['jest.doMock', "jest.doMock('./VoiceButton', () => ({}), { virtual: true });"],
  ])('refuses a virtual %s', async (_what, line) => {
    await expect(mockReports(line)).resolves.toBe(1);
  });

  it('lets through a mock of the real module', async () => {
    await expect(mockReports("jest.mock('./VoiceButton', () => ({}));")).resolves.toBe(0);
  });
});

describe('the whole-package import guard', () => {
  const wholeReports = (code: string, filePath: string) => reports(code, filePath, /ships every export/);
  const APP = 'src/platform/sample.ts';

  it.each([
    ['a namespace import of a package', "import * as Clipboard from 'expo-clipboard';"],
    ['a namespace import of a scoped package', "import * as Storage from '@react-native-async-storage/async-storage';"],
    ['an import() of a package', "export const load = () => import('expo-clipboard');"],
  ])('refuses %s in app code', async (_what, line) => {
    await expect(wholeReports(line, APP)).resolves.toBe(1);
  });

  // Each row brings its own path. The last one repeats a refused import and differs only in being
  // a test file. A type-only import is erased on compiling and adds nothing to the bundle.
  it.each([
    ['named imports from a package', "import { setStringAsync } from 'expo-clipboard';", APP],
    ['a type-only namespace import', "import type * as Clipboard from 'expo-clipboard';", APP],
    ['a namespace import of an own module', "import * as notify from '../platform/notify';", APP],
    ['an import() of an own module', "export const load = () => import('./clipboardText');", APP],
    [
      'a namespace import in a test, to reach a mock',
      "import * as Clipboard from 'expo-clipboard';",
      'src/platform/sample.test.ts',
    ],
  ])('lets through %s', async (_what, line, filePath) => {
    await expect(wholeReports(line, filePath)).resolves.toBe(0);
  });
});
