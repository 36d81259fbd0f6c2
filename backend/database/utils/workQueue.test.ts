/*
 * Checks the write queue against a scratch SQLite file for transactions, and against plain
 * callbacks for order and failure. Work is handed in without being awaited, so that several pieces
 * overlap, and the tests then look at the rows, the order of events or the settled promises. The
 * tests share the module's one queue tail, so a failure that broke the chain would also stop the
 * work queued after it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDataSource } from '../data-source.js';
import { runExclusive } from './workQueue.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openScratch() {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-queue-')), 'q.sqlite');
  const ds = createDataSource({ database: file, synchronize: false, logging: false });
  await ds.initialize();
  await ds.query('CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL)');
  return ds;
}

describe('database work queue', () => {
  it('loses no write when a transaction that awaited fails while other writes arrive', async () => {
    const ds = await openScratch();
    const a = runExclusive(() =>
      ds.transaction(async (manager) => {
        await manager.query("INSERT INTO item (label) VALUES ('a')");
        await pause(30);
        throw new Error('A failed');
      }),
    );
    await pause(5); // B and C arrive while A awaits
    // After about 5 ms A has inserted its row and is still waiting out its 30 ms, so without the
    // queue this insert would land inside A's open transaction.
    const b = runExclusive(() => ds.query("INSERT INTO item (label) VALUES ('b')"));
    const c = runExclusive(() =>
      ds.transaction(async (manager) => {
        await manager.query("INSERT INTO item (label) VALUES ('c')");
      }),
    );
    const results = await Promise.allSettled([a, b, c]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    const rows: { label: string }[] = await ds.query('SELECT label FROM item ORDER BY id');
    expect(rows.map((r) => r.label)).toEqual(['b', 'c']);
    await ds.destroy();
  });

  it('runs nested work at once instead of waiting for itself, and keeps order', async () => {
    const order: string[] = [];
    const outer = runExclusive(async () => {
      order.push('outer start');
      // By now the tail already includes outer and next. If this call queued behind them, outer
      // would wait for inner and inner for outer, and neither would end.
      await runExclusive(async () => {
        order.push('inner');
      });
      order.push('outer end');
      return 'done';
    });
    const next = runExclusive(() => order.push('next'));
    expect(await outer).toBe('done');
    await next;
    expect(order).toEqual(['outer start', 'inner', 'outer end', 'next']);
  });

  it('passes a failure to its caller and keeps serving later work', async () => {
    await expect(runExclusive(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(runExclusive(() => 42)).resolves.toBe(42);
  });
});
