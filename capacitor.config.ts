// Wraps the built app for Android and iOS (see README: "Building for a phone").
const config = {
  appId: 'app.nearby.places',
  appName: process.env.VITE_APP_NAME || 'Nearby',
  webDir: 'dist',
  plugins: {
    StatusBar: { style: 'LIGHT' },
  },
};

export default config;
