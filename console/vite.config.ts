import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the backend under /console/, beside the app; the API is on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { port: 5174 },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
});
