/**
 * The phone projects' settings, read by the Capacitor CLI (`npx cap sync`). Written as a plain object
 * in the shape of the CLI's `CapacitorConfig`, so the repository type-checks without the CLI.
 */
const config = {
  appId: 'eg.yanto.driver',
  appName: 'Yanto Driver',
  // The web build the phone projects bundle; `npm run build` makes it.
  webDir: 'dist',
  plugins: {
    // On iOS a message arriving in the foreground raises no system alert: the app opens the request itself.
    FirebaseMessaging: { presentationOptions: [] as string[] },
  },
};

export default config;
