// The baseline the measurements compare the app with: a bare Expo app wiring the same main
// libraries (navigation, safe-area, the UI kit, the backend client), exported like the app.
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
