import type Database from 'better-sqlite3';

type DB = Database.Database;

/**
 * The one connection's lock, in arrival order. Every query of the query builder takes it, a
 * transaction holds it from BEGIN to COMMIT, and `exclusive()` lets plain better-sqlite3 work take
 * it too, so nothing else runs on the connection inside someone else's transaction.
 */
export class ConnectionLock {
  private tail: Promise<void> = Promise.resolve();
  /** A transaction of the query builder is open (between BEGIN and COMMIT / ROLLBACK). */
  transactionOpen = false;

  acquire(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail;
    this.tail = ready.then(() => released);
    return ready.then(() => release);
  }
}

const locks = new WeakMap<DB, ConnectionLock>();

export function connectionLock(db: DB): ConnectionLock {
  let lock = locks.get(db);
  if (!lock) {
    lock = new ConnectionLock();
    locks.set(db, lock);
  }
  return lock;
}

/** Runs synchronous better-sqlite3 work under the connection's lock (never inside another's transaction). */
export async function exclusive<T>(db: DB, work: () => T): Promise<T> {
  const release = await connectionLock(db).acquire();
  try {
    return work();
  } finally {
    release();
  }
}
