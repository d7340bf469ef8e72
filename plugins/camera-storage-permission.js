// expo-image-picker asks for WRITE_EXTERNAL_STORAGE before it opens the camera on Android 9 and
// older, and refuses the camera without it; from Android 10 on it asks for CAMERA alone. So the app
// keeps that permission up to Android 9 only, in place of the template's and libraries' Android 12.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_ASKED = '28';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== PERMISSION,
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': PERMISSION,
          'android:maxSdkVersion': LAST_SDK_ASKED,
          // The libraries' manifests merge in with their own limit; this one wins.
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    modConfig.modResults = manifest;
    return modConfig;
  });
};
