// @ts-check
// Plain JavaScript: Capacitor's CLI reads a .ts config through TypeScript's JS API, which
// TypeScript 7 no longer has. The CLI loads this file with require(), so the object is also
// exported under the name require() returns.

/** @type {import('@capacitor/cli').CapacitorConfig} */
const config = {
  appId: 'app.nearby.places',
  appName: process.env.VITE_APP_NAME || 'Nearby',
  // The phone build's own folder: `dist` is the web build that `npm start` serves.
  webDir: 'dist-phone',
  // Set, not left to the CLI's defaults: the server's CORS_ORIGINS default lists the origins
  // these give, https://localhost and capacitor://localhost.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
export { config as 'module.exports' };
