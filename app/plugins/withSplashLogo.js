// The launch screen before Android 12: the app's logo centred on the colour of the app's first
// frame, instead of the template's picture stretched over the window. Android 12 and later draw
// their own launch screen from the adaptive launcher icon.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

// The colour start-up draws before the first screen (src/main.tsx).
const BACKGROUND = '#F5F5F5';

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splash_logo" />
  </item>
</layer-list>
`;

function withFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template's stretched picture is no longer named by anything.
      for (const folder of fs.readdirSync(res)) {
        fs.rmSync(path.join(res, folder, 'splashscreen_logo.png'), { force: true });
      }
      // 640 px at xxxhdpi: 160 dp on every screen.
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.join(projectRoot, 'assets', 'images', 'android', 'splash-logo.png'),
        path.join(res, 'drawable-xxxhdpi', 'splash_logo.png'),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'splash_screen.xml'), LAYERS);
      return modConfig;
    },
  ]);
}

module.exports = function withSplashLogo(config) {
  const withColour = withAndroidColors(withFiles(config), (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'splashscreen_background',
      value: BACKGROUND,
    });
    return modConfig;
  });
  return withAndroidStyles(withColour, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splash_screen',
    });
    return modConfig;
  });
};
