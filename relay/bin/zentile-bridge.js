#!/usr/bin/env node
// The bridge runs from its TypeScript sources through tsx, like the relay.
const { register } = require('tsx/cjs/api');

register();
require('../src/bridge/cli.ts');
