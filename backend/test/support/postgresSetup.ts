import { startCluster, testEngine } from './postgres.js';

/**
 * Vitest's global setup: on PostgreSQL (`TEST_DATABASE=postgres`) one cluster serves the whole run
 * (each test server makes a database of its own on it) and is removed after.
 */
export default async function setup(): Promise<(() => void) | void> {
  if (testEngine() !== 'postgres' || process.env.TEST_POSTGRES_URL) return;
  const cluster = await startCluster();
  process.env.TEST_POSTGRES_URL = cluster.adminUrl;
  return () => cluster.stop();
}
