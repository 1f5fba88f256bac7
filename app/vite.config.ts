import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * @ionic/core declares no `sideEffects`, so every component module would be kept. Its per-component
 * modules only define custom elements when asked, so they can be marked side-effect free.
 */
function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    transform(_code, id) {
      if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)) return { moduleSideEffects: false };
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicComponentsTreeShaking()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
