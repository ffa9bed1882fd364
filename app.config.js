// The app's configuration is app.json; this only lets a build point the
// release check and the update mirror elsewhere (a staging server, or the
// browser journeys' loopback stand-in) through the environment, without
// editing app.json. Unset variables leave app.json's values as they are.
// metro.config.js keys its cache on the same values.
const OVERRIDES = {
  releaseApi: 'ZENTILE_RELEASE_API',
  updateMirror: 'ZENTILE_UPDATE_MIRROR',
};

/** The settings the environment overrides, by key; unset and blank variables are left out. */
function overrideValues(env) {
  const out = {};
  for (const [key, name] of Object.entries(OVERRIDES)) {
    const value = (env[name] ?? '').trim();
    if (value !== '') out[key] = value;
  }
  return out;
}

module.exports = ({ config }) => ({ ...config, extra: { ...config.extra, ...overrideValues(process.env) } });
module.exports.overrideValues = overrideValues;
