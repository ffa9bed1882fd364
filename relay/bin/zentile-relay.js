#!/usr/bin/env node
// The relay runs from its TypeScript sources through tsx, so the package has no
// build step and `npx zentile-relay` runs exactly what the tests ran.
const { register } = require('tsx/cjs/api');

register();
require('../src/cli.ts');
