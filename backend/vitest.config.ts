import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Seeding hashes every demo password with scrypt; give slow machines room.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
