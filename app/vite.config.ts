import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { withoutSquareFlags } from "./scripts/precacheList.ts";
import { precompress } from "./scripts/precompress.ts";

// The Quarn server `npm run dev` talks to (HTTP routes and the realtime WebSocket under /v1).
const DEV_BACKEND = process.env.QUARN_DEV_BACKEND ?? "http://127.0.0.1:8080";

// The folder this build writes, whatever --outDir says: the precache list is read from it.
let outDir = fileURLToPath(new URL("dist", import.meta.url));

export default defineConfig({
  plugins: [
    {
      name: "quarn-out-dir",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // Registered once the page has loaded, so the precache downloads after the first screen.
      injectRegister: "script-defer",
      manifest: {
        name: "Quarn",
        short_name: "Quarn",
        description: "Statistics of your card battles",
        orientation: "portrait",
        display: "standalone",
        theme_color: "#212121",
        background_color: "#212121",
        start_url: ".",
        scope: ".",
        icons: [{ src: "graphics/logo.png", sizes: "512x512", type: "image/png", purpose: "any" }],
      },
      workbox: {
        // Everything a screen draws works offline from the first visit on: the shell, the texts,
        // the card art, the chests, the flags and the fonts. Workbox fetches the list one file at
        // a time while the service worker installs, after the page has loaded, so it never
        // crowds the first screen's own downloads.
        globPatterns: ["**/*.{js,css,html,json,png,svg}", "assets/roboto-latin-*.woff2"],
        // The plugin adds the manifest and its icon itself: naming one twice stops the precache.
        globIgnores: ["graphics/logo.png"],
        manifestTransforms: [withoutSquareFlags(() => outDir)],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/v1\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) =>
              url.pathname.includes("/graphics/") || /\.(svg|png|webp|woff2)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "pictures", expiration: { maxEntries: 1000 } },
          },
        ],
      },
    }),
    // Last, so that the service worker files written by the plugin above are compressed too.
    precompress(),
  ],
  build: {
    target: "es2022",
    // Vite names every built file by its content hash ("assets/index-1a2b3c.js"), so a new build
    // never meets a stale cached file.
    assetsDir: "assets",
    // Flag pictures stay files the browser fetches when one is shown, not text inside the CSS.
    assetsInlineLimit: (file) => (file.endsWith(".svg") ? false : undefined),
  },
  server: {
    proxy: {
      "/v1": { target: DEV_BACKEND, ws: true, changeOrigin: true },
    },
  },
});
