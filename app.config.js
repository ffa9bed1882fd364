// The app's configuration is app.json; this only lets a build point the
// release check and the update mirror elsewhere (a staging server, or the
// browser journeys' loopback stand-in) through the environment, without
// editing app.json. Unset variables leave app.json's values as they are.
const OVERRIDES = {
  releaseApi: 'ZENTILE_RELEASE_API',
  updateMirror: 'ZENTILE_UPDATE_MIRROR',
};

module.exports = ({ config }) => {
  const extra = { ...config.extra };
  for (const [key, name] of Object.entries(OVERRIDES)) {
    const value = (process.env[name] ?? '').trim();
    if (value !== '') extra[key] = value;
  }
  return { ...config, extra };
};
