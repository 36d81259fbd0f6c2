import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The exclusive lock file in the user-data folder; the operating system releases it when the process ends. */
export const LOCK_FILE = 'app-instance.lock';
/** Where the holder of the lock can be reached: loopback port and secret, readable by our own user only. */
export const NOTICE_FILE = 'app-instance.json';

export interface InstanceLock {
  /** Stops listening for notices and releases the lock. */
  release(): void;
}

export interface LockOptions {
  /** Called in the holder each time a further launch is attempted. */
  onSecondInstance: () => void;
  /** How long a second launch keeps trying to reach a holder that is still starting. */
  noticeTimeoutMs?: number;
}

export type LockResult = { held: true; lock: InstanceLock } | { held: false; notified: boolean };

/**
 * The connections that hold a lock, until their release. A connection that nothing
 * references any more is closed by the garbage collector, and closing it gives the lock
 * away; the caller's own reference is not enough, since a module that has finished its
 * top-level code may let go of its locals. This set keeps them for the life of the process.
 */
const heldLocks = new Set<Database.Database>();

function tryExclusiveLock(file: string): Database.Database | null {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY' || (error as { code?: string }).code === 'SQLITE_LOCKED') return null;
    throw error;
  }
}

function writeNoticeFile(file: string, record: { port: number; secret: string; pid: number }): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(record, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function startNoticeServer(secret: string, onNotice: () => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.setTimeout(2000, () => socket.destroy());
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      if (received.length > 256) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end === -1) return;
      if (sameSecret(received.slice(0, end), secret)) {
        socket.end('ok\n');
        onNotice();
      } else socket.destroy();
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  return server;
}

function sendNotice(port: number, secret: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1500, () => done(false));
    socket.on('connect', () => socket.write(`${secret}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer.startsWith('ok')));
  });
}

/**
 * Takes the single-instance lock of a user-data folder. The holder listens on a loopback
 * port for notices of further launches; the port and a per-launch secret lie in a file
 * only our own user can read. A launch that does not get the lock tells the holder
 * (retrying briefly while the holder is still starting) and reports whether it got through.
 */
export async function requestSingleInstanceLock(userDataDir: string, options: LockOptions): Promise<LockResult> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const lockFile = path.join(userDataDir, LOCK_FILE);
  const noticeFile = path.join(userDataDir, NOTICE_FILE);
  const db = tryExclusiveLock(lockFile);
  if (db) {
    const secret = randomBytes(32).toString('hex');
    const server = await startNoticeServer(secret, options.onSecondInstance);
    const port = (server.address() as net.AddressInfo).port;
    writeNoticeFile(noticeFile, { port, secret, pid: process.pid });
    heldLocks.add(db);
    return {
      held: true,
      lock: {
        release() {
          if (!heldLocks.delete(db)) return;
          server.close();
          try {
            db.exec('ROLLBACK');
          } catch {
            // already released
          }
          db.close();
        },
      },
    };
  }
  const deadline = Date.now() + (options.noticeTimeoutMs ?? 3000);
  for (;;) {
    try {
      const record = JSON.parse(readFileSync(noticeFile, 'utf8')) as { port?: unknown; secret?: unknown };
      if (typeof record.port === 'number' && typeof record.secret === 'string' && (await sendNotice(record.port, record.secret))) {
        return { held: false, notified: true };
      }
    } catch {
      // the holder has not written its notice file yet
    }
    if (Date.now() >= deadline) return { held: false, notified: false };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
