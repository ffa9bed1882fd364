#!/usr/bin/env node
// The relay runs from its TypeScript sources through tsx, so the package has no
// build step and `npx zentile-relay` runs exactly what the tests ran. A hook
// (`zentile-relay hook <Event>`) runs before tsx is loaded: it is plain
// JavaScript and starts in the time of a bare Node start.
const argv = process.argv.slice(2);
if (argv[0] === 'hook') {
  require('./hook.js').run(argv.slice(1));
} else {
  const { register } = require('tsx/cjs/api');

  register();
  if (argv[0] === 'hooks') {
    const { runHooksCommand, hooksCommandEnv } = require('../src/hooks/hooksCommand.ts');
    process.exitCode = runHooksCommand(argv.slice(1), hooksCommandEnv());
  } else {
    require('../src/cli.ts');
  }
}
