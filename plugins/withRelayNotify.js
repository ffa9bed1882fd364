// Declares the "RelayNotify" foreground service and what it needs in the app's
// own AndroidManifest.xml, so the generated manifest shows (and CI can check)
// the service, its type and its permissions.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.zentile.relaynotify.RelayNotifyService';
// The service keeps a live network link to the PC relay and the watch: the
// connectedDevice type. dataSync is capped at 6 hours a day from Android 15.
const SERVICE_TYPE = 'connectedDevice';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
  // Android 14 starts a connectedDevice service only for an app that declares
  // one of a few connectivity permissions; this is the network one.
  'android.permission.CHANGE_NETWORK_STATE',
];

function withRelayNotify(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': SERVICE_TYPE,
      },
    });
    app.service = services;
    return mod;
  });
}

module.exports = withRelayNotify;
