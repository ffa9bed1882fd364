// Metro's transform cache is keyed on the source, not on the environment, yet
// the app's build settings are read from the environment (app.config.js) and
// inlined at transform time. Folding those values into the cache version
// makes a bundle built with one set of settings unusable for another: a plain
// export after the journeys no longer picks up their loopback addresses.
const { getDefaultConfig } = require('expo/metro-config');
const { overrideValues } = require('./app.config.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion ?? '', JSON.stringify(overrideValues(process.env))].join('|');

module.exports = config;
