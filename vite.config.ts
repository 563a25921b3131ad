import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.mjs';
import { preloadSteps } from './scripts/preload_steps.mjs';

const TRAIL_FILES = ['player_provider', 'music_provider', 'home_screen', 'music_screen'];

// Test workers share the process's time zone, so the pin must be set here, before they start.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react(), preloadSteps(), precompress()],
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
              priority: 5,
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
