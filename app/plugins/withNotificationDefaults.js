// Push notifications shown by the system: the app's monochrome status-bar icon and colour, and a
// named default channel created at start, so that pushes do not land in "Miscellaneous" under a
// white square. The icons are rendered by scripts/make-app-icons.mjs.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

/**
 * The manifest's default channel entry, the Kotlin that creates the channel and the check for an
 * earlier insertion all use this id, so they have to change together. Android keeps channels by
 * id: a new value gives existing installs a second channel, with the user's settings left on the
 * old one.
 */
const CHANNEL_ID = 'school_notifications';
const CHANNEL_NAME = 'إشعارات المدرسة';
const ICON_COLOUR = '#1565C0';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const MESSAGING = 'com.google.firebase.messaging';
const META_DATA = [
  { name: `${MESSAGING}.default_notification_icon`, resource: '@drawable/notification_icon' },
  { name: `${MESSAGING}.default_notification_color`, resource: '@color/notification_icon_color' },
  { name: `${MESSAGING}.default_notification_channel_id`, value: CHANNEL_ID },
];

/**
 * Channels exist from Android 8 (API 26), hence the version check. The code runs at each process
 * start, and creating a channel whose id already exists leaves the user's choices alone.
 * `R.string.notification_channel_name` is the string withResources writes.
 */
const CHANNEL_CODE = `
    // Pushes go to the app's own channel; the messaging library's manifest names it as default.
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        "${CHANNEL_ID}",
        getString(R.string.notification_channel_name),
        android.app.NotificationManager.IMPORTANCE_DEFAULT,
      )
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)
    }`;

function withIconFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const density of DENSITIES) {
        const source = path.join(
          projectRoot,
          'assets',
          'images',
          'android',
          `notification-icon-${density}.png`,
        );
        const folder = path.join(
          platformProjectRoot,
          'app',
          'src',
          'main',
          'res',
          `drawable-${density}`,
        );
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(source, path.join(folder, 'notification_icon.png'));
      }
      return modConfig;
    },
  ]);
}

function withMetaData(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Earlier entries of these names are dropped before the new ones are added, so running again
    // over an existing manifest makes no duplicates; other libraries' entries stay.
    const entries = (application['meta-data'] ?? []).filter(
      (entry) => !META_DATA.some(({ name }) => entry.$['android:name'] === name),
    );
    for (const { name, resource, value } of META_DATA) {
      // The messaging library's manifest declares the colour and the channel: ours wins.
      const attribute = resource ? 'android:resource' : 'android:value';
      // `tools:replace` names the attribute that may override a library's value when manifests
      // merge: the colour entry carries `android:resource`, the channel id `android:value`.
      entries.push({
        $: { 'android:name': name, [attribute]: resource ?? value, 'tools:replace': attribute },
      });
    }
    application['meta-data'] = entries;
    return modConfig;
  });
}

function withResources(config) {
  const withColour = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: ICON_COLOUR,
    });
    return modConfig;
  });
  return withStringsXml(withColour, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'notification_channel_name', translatable: 'false' }, _: CHANNEL_NAME }],
      modConfig.modResults,
    );
    return modConfig;
  });
}

function withChannel(config) {
  return withMainApplication(config, (modConfig) => {
    const source = modConfig.modResults.contents;
    // The quoted id is present once the code has been inserted, so a repeated run leaves the file
    // unchanged.
    if (source.includes(`"${CHANNEL_ID}"`)) return modConfig;
    const anchor = /override fun onCreate\(\) \{\s*super\.onCreate\(\)/;
    if (!anchor.test(source)) {
      throw new Error('withNotificationDefaults: MainApplication has no onCreate to extend');
    }
    // A replacer function inserts the code literally, where a string would have its `$` sequences
    // interpreted. Putting back the matched text keeps `super.onCreate()` ahead of the channel
    // code.
    modConfig.modResults.contents = source.replace(anchor, (found) => found + CHANNEL_CODE);
    return modConfig;
  });
}

module.exports = function withNotificationDefaults(config) {
  return withChannel(withResources(withMetaData(withIconFiles(config))));
};
module.exports.CHANNEL_ID = CHANNEL_ID;
module.exports.CHANNEL_NAME = CHANNEL_NAME;
