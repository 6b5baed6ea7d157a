// The keep-alive and call foreground service on Android 14 and later: the notifications
// library declares its service as "shortService", which the system stops after minutes. The
// app's service runs as data sync and media playback, and in a call also microphone and phone
// call, so the manifest declares those types and their permissions.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const TYPES = 'dataSync|mediaPlayback|microphone|phoneCall';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

function withForegroundService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (app.service ??= []);
    const entry = services.find((s) => s.$?.['android:name'] === SERVICE);
    const attrs = {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': TYPES,
      'tools:replace': 'android:foregroundServiceType',
    };
    if (entry) entry.$ = { ...entry.$, ...attrs };
    else services.push({ $: attrs });
    return mod;
  });
}

module.exports = withForegroundService;
