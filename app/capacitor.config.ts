// The phone apps' Capacitor project: `npx cap add android` / `npx cap add ios` in this folder
// create the native projects around the built web app (app/dist), `npx cap sync` copies a new
// build and the plugins into them.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  // The store identity (Android application id, iOS bundle identifier); change it before the
  // first store upload, never after.
  appId: "com.quarn.app",
  appName: "Quarn",
  webDir: "dist",
  // The web view's origins are capacitor://localhost (iOS) and https://localhost (Android), which
  // the server allows by default (QUARN_CORS_ORIGINS).
  // The page whose boot script runs before the first paint: its files are on the device.
  server: { androidScheme: "https", appStartPath: "app.html" },
  backgroundColor: "#212121",
  android: { allowMixedContent: false },
  ios: { contentInset: "never" },
  plugins: {
    // The app draws its own dark app bar; the status bar sits above it in the same colour.
    StatusBar: { overlaysWebView: false, style: "DARK", backgroundColor: "#212121" },
  },
};

export default config;
