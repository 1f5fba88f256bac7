import Database from 'better-sqlite3';
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { databaseFile, uploadsDir, VAPID_FILE, type ServerConfig } from '../config.js';
import { migrate, migrationState, openDatabase, type DB } from './index.js';

/**
 * A backup is one folder: `quillmere.db` (a consistent copy made with SQLite's online backup API
 * while the server goes on writing), `uploads/` (the photos), the Web Push keys when the data folder
 * holds them (browsers' subscriptions are bound to them) and `manifest.json`. It is written
 * under a `.partial` name and renamed once complete and checked, so a folder with the final name is
 * always whole.
 */
export type BackupReason = 'scheduled' | 'manual' | 'before-migration';

export interface Manifest {
  createdAt: string;
  reason: BackupReason;
  databaseBytes: number;
  photos: number;
}

const NAME = /^quillmere-(\d{8}T\d{6}\d{3}Z)-(scheduled|manual|before-migration)$/;
const DB_FILE = 'quillmere.db';

/** Copies a secret file of the data folder (the Web Push keys), owner-only, if there is one. */
function copyKeyFile(from: string, to: string): void {
  if (!existsSync(from)) return;
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}

const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '');

export interface BackupEntry {
  name: string;
  path: string;
  reason: BackupReason;
}

/** Complete backups in `dir`, oldest first. */
export function listBackups(dir: string): BackupEntry[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => ({ name, match: NAME.exec(name) }))
    .filter((entry) => entry.match !== null)
    .sort((a, b) => (a.match![1] < b.match![1] ? -1 : 1))
    .map(({ name, match }) => ({ name, path: join(dir, name), reason: match![2] as BackupReason }));
}

/** `PRAGMA integrity_check` of a database file, opened read-only: 'ok' or the problems found. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { integrity_check: string }>('PRAGMA integrity_check')
      .all()
      .map((row) => row.integrity_check)
      .join('; ');
  } finally {
    db.close();
  }
}

/**
 * Copies the photos; one the previous backup already holds (photos never change once stored) is
 * linked to that copy instead, so fourteen daily backups do not take fourteen times the space.
 */
function copyPhotos(from: string, to: string, previous: string | null): number {
  mkdirSync(to, { mode: 0o700 });
  if (!existsSync(from)) return 0;
  let count = 0;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    // Dot files are uploads still being written.
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const source = join(from, entry.name);
    const earlier = previous && join(previous, entry.name);
    try {
      if (earlier && existsSync(earlier) && statSync(earlier).size === statSync(source).size) {
        linkSync(earlier, join(to, entry.name));
      } else {
        copyFileSync(source, join(to, entry.name), constants.COPYFILE_FICLONE);
      }
      count += 1;
    } catch (error) {
      // A photo removed since the listing (the sweep of unattached uploads) is simply not there.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return count;
}

/**
 * Backs up the database and the photos into a new folder of `config.backup.dir`, then removes
 * scheduled backups beyond `config.backup.keep`. Returns the folder.
 */
export async function backUp(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'backup' | 'now'>,
  reason: BackupReason,
): Promise<string> {
  const dir = config.backup.dir;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const now = config.now();
  // Two backups of the same millisecond (a manual one beside the schedule) get names of their own.
  let at = now;
  while (existsSync(join(dir, `quillmere-${stamp(at)}-${reason}`))) at += 1;
  const name = `quillmere-${stamp(at)}-${reason}`;
  const final = join(dir, name);
  const partial = join(dir, `.${name}.partial`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    const file = join(partial, DB_FILE);
    await db.backup(file);
    const integrity = integrityOf(file);
    if (integrity !== 'ok') throw new Error(`the copy of the database is damaged: ${integrity}`);
    const previous = listBackups(dir).at(-1);
    const photos = copyPhotos(
      uploadsDir(config),
      join(partial, 'uploads'),
      previous ? join(previous.path, 'uploads') : null,
    );
    copyKeyFile(join(config.dataDir, VAPID_FILE), join(partial, VAPID_FILE));
    const manifest: Manifest = {
      createdAt: new Date(now).toISOString(),
      reason,
      databaseBytes: statSync(file).size,
      photos,
    };
    writeFileSync(join(partial, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    renameSync(partial, final);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  const scheduled = listBackups(dir).filter((entry) => entry.reason === 'scheduled');
  for (const old of scheduled.slice(0, Math.max(0, scheduled.length - config.backup.keep))) {
    rmSync(old.path, { recursive: true, force: true });
  }
  return final;
}

/** When the newest scheduled backup was made, or null. */
export function lastScheduledBackup(dir: string): number | null {
  const newest = listBackups(dir)
    .filter((entry) => entry.reason === 'scheduled')
    .at(-1);
  if (!newest) return null;
  try {
    const manifest = JSON.parse(readFileSync(join(newest.path, 'manifest.json'), 'utf8')) as Manifest;
    return Date.parse(manifest.createdAt);
  } catch {
    return null;
  }
}

/**
 * Restores a backup into a data folder that holds no database yet (a running server's folder always
 * does, so a restore cannot pull the data from under one). Checks the copy before it counts.
 */
export function restore(backupPath: string, config: Pick<ServerConfig, 'dataDir'>): Manifest {
  const source = join(backupPath, DB_FILE);
  if (!existsSync(source) || !existsSync(join(backupPath, 'manifest.json'))) {
    throw new Error(`${backupPath} is not a complete backup (no ${DB_FILE} or manifest.json)`);
  }
  const target = databaseFile(config);
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(target + suffix)) {
      throw new Error(
        `${config.dataDir} already holds a database: restore into a new, empty DATA_DIR (or move that one away first)`,
      );
    }
  }
  const integrity = integrityOf(source);
  if (integrity !== 'ok') throw new Error(`the backup's database is damaged: ${integrity}`);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  rmSync(uploadsDir(config) + '.restoring', { recursive: true, force: true });
  const photos = copyPhotos(join(backupPath, 'uploads'), uploadsDir(config) + '.restoring', null);
  rmSync(uploadsDir(config), { recursive: true, force: true });
  renameSync(uploadsDir(config) + '.restoring', uploadsDir(config));
  copyKeyFile(join(backupPath, VAPID_FILE), join(config.dataDir, VAPID_FILE));
  copyFileSync(source, `${target}.restoring`);
  renameSync(`${target}.restoring`, target);
  const manifest = JSON.parse(readFileSync(join(backupPath, 'manifest.json'), 'utf8')) as Manifest;
  return { ...manifest, photos };
}

/**
 * Opens the database and brings its schema up to date; one that has data in it is backed up first,
 * and it is not migrated (nor opened) when that backup fails.
 */
export async function openBackedUpBeforeMigrating(file: string, config: ServerConfig): Promise<DB> {
  const db = openDatabase(file, { migrate: false });
  try {
    const state = migrationState(db);
    if (state.applied > 0 && state.pending.length > 0) await backUp(db, config, 'before-migration');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
