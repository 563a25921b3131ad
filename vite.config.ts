import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.mjs';
import { preloadSteps } from './scripts/preload_steps.mjs';
import { CONSENT_HINT_TEST } from './src/core/compliance/consent_hint.ts';

const TRAIL_FILES = ['player_provider', 'music_provider', 'home_screen', 'music_screen'];

// Test workers share the process's time zone, so the pin must be set here, before they start.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [
    react(),
    // a returning user's home screen is fetched with the page; a first open's consent page first
    preloadSteps({ later: /[\\/]src[\\/]returning_steps\.ts$/, when: CONSENT_HINT_TEST }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // App assets (the guide recording, ambient files) are served as files under /assets.
  publicDir: 'public',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // each module runs when first imported, not when its chunk loads: the start-up steps in
        // main.tsx then run only their own modules, though their chunks all load at once
        strictExecutionOrder: true,
        // the player's state audit names its callers by these files' names, so their code keeps
        // the name in the built app too: each is a chunk of its own, named after the file
        codeSplitting: {
          groups: [
            ...TRAIL_FILES.map((name) => ({
              name,
              test: new RegExp(`/${name}\\.tsx?$`),
              priority: 10,
            })),
            // what the entry imports first stays in its chunk: a request of its own costs a trip
            {
              name: 'main',
              test: /[\\/](src[\\/](main\.tsx|browser_platform\.ts)|node_modules[\\/]react-dom[\\/])/,
              priority: 30,
            },
            // what a first open shows, the consent page and the store it asks, with just the
            // widgets it uses: the rest of the library goes with the screens that use it. These
            // two groups take their modules before the screens' groups, which would otherwise
            // take what they share with a screen into that screen's chunk
            {
              name: 'consent',
              test: /[\\/]src[\\/](app\.tsx|core[\\/](compliance[\\/][^/\\]+\.tsx?|storage[\\/]box_store_service\.ts|box_store[\\/]box_store\.ts|theme[\\/]app_theme\.ts))$/,
              priority: 20,
            },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    pool: 'threads',
  },
});
