import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the backend under /console/, beside the app; the API is on the same origin. The dev
// server passes the API through to a running backend instead.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8100';
const api = Object.fromEntries(
  ['/admin', '/api', '/authentication', '/uploads'].map((path) => [path, backend]),
);

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { port: 5174, proxy: api },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
});
