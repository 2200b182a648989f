// The baseline the measurements compare the app with: a bare Expo app wiring the same main
// libraries (navigation, safe-area, the UI kit, the backend client), at the app's versions,
// installed from its own lock file apart from the workspace and exported like the app.
// BACKEND_URL may be a path ("/"), taken on the page's origin.
module.exports = () => ({
  name: 'bare',
  slug: 'bare',
  version: '1.0.0',
  web: { bundler: 'metro', output: 'single', lang: 'ar', dir: 'rtl' },
  extra: {
    backendUrl: process.env.BACKEND_URL ?? 'http://127.0.0.1:54321',
    backendPublicKey: process.env.BACKEND_PUBLIC_KEY ?? '',
  },
});
