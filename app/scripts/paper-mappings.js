// The import paths of the UI kit's parts, for its babel plugin (babel.config.js), which turns
// `import { Button } from 'react-native-paper'` into an import of that component's own file.
// The kit's list lacks its two Material 3 themes; without them here, the theme module would still
// load the kit's index, and with it every component the index names.
const kit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...kit,
  mappings: {
    ...kit.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
