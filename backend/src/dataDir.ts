import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { uploadsDir, type ServerConfig } from './config.js';

/** Creates the data folder and its uploads folder owner-only, like the database in it: uploads are residents' photos. */
export function openDataDir(
  config: Pick<ServerConfig, 'dataDir'> & Partial<Pick<ServerConfig, 'photoDir'>>,
): void {
  for (const dir of [config.dataDir, uploadsDir(config)]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (statSync(dir).mode & 0o077) chmodSync(dir, 0o700);
  }
}
