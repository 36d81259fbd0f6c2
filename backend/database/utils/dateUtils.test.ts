// The system zone is read once, on first use, so fix it first.
process.env.TZ = 'Europe/Berlin';

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Column, Entity, PrimaryGeneratedColumn, DataSource } from 'typeorm';

/**
 * A static import would be hoisted above the TZ assignment, whereas this awaited one runs where it
 * stands, after it.
 */
const dates = await import('./dateUtils.js');
const { dateTransformer, setAppTimezone, getAppTimezone, formatLocalDateTime, getCurrentZonedTimestamp } = dates;

@Entity({ name: 'stamp' })
class StampEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /**
   * Saving passes the value through `to` and loading through `from`, which is what the round-trip
   * case below exercises.
   */
  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  at: Date | null;
}

/**
 * Months count from 1 here. The fields are set in the system zone, so under another application
 * zone the Date carries wall-clock fields and not the true instant.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const fields = (v: Date) => formatLocalDateTime(v);
/**
 * For valid dates only: `to` gives null for the rest, and `toStoredUtcText` would throw on that.
 */
const stored = (v: unknown) => dates.toStoredUtcText(dateTransformer.to(v) as Date);

describe('application time zone', () => {
  // The application zone is module state shared by the cases, so one left set would change the
  // conversions of the next.
  afterEach(() => setAppTimezone('Europe/Berlin'));

  it('leaves instants unchanged while the application zone is the system zone', () => {
    expect(getAppTimezone()).toBe('Europe/Berlin');
    const value = local(2024, 5, 10, 9);
    expect(stored(value)).toBe('2024-05-10 07:00:00.000');
    expect(dateTransformer.from('2024-05-10 07:00:00.000').getTime()).toBe(value.getTime());
  });

  it('stores wall-clock values of another zone as UTC across its daylight-saving change', () => {
    setAppTimezone('America/New_York');
    // New York changes on 10 March 2024, Berlin only on 31 March.
    expect(stored(local(2024, 3, 9, 9))).toBe('2024-03-09 14:00:00.000');
    // New York is at UTC-5 on 9 March and at UTC-4 on 11 March, so the same 09:00 is 14:00 and
    // then 13:00 UTC. Berlin stays at UTC+1 on both days.
    expect(stored(local(2024, 3, 11, 9))).toBe('2024-03-11 13:00:00.000');
    expect(fields(dateTransformer.from('2024-03-09 14:00:00.000'))).toBe('2024-03-09T09:00:00');
    expect(fields(dateTransformer.from('2024-03-11 13:00:00.000'))).toBe('2024-03-11T09:00:00');
    // the worked example: 09:00 New York on 10 May is 13:00 UTC, read back as 09:00 local fields
    expect(stored(local(2024, 5, 10, 9))).toBe('2024-05-10 13:00:00.000');
    const back = dateTransformer.from('2024-05-10 13:00:00.000') as Date;
    expect(fields(back)).toBe('2024-05-10T09:00:00');
    // The value read back is not the stored instant 13:00 UTC. It is the Date whose Berlin fields
    // read 09:00, and at UTC+2 that is 07:00 UTC.
    expect(back.toISOString()).toBe('2024-05-10T07:00:00.000Z');
  });

  it.each([
    { stored: null, want: null },
    { stored: 'not a date', want: null },
    { stored: '2024-05-10 13:00:00', want: '2024-05-10T13:00:00.000Z' },
    { stored: '2024-05-10T13:00:00', want: '2024-05-10T13:00:00.000Z' },
    { stored: '2024-05-10 13:00', want: '2024-05-10T13:00:00.000Z' },
    { stored: '2024-05-10T15:00:00+02:00', want: '2024-05-10T13:00:00.000Z' },
    { stored: '2024-05-10T13:00:00.500Z', want: '2024-05-10T13:00:00.500Z' },
  ])('reads stored $stored', ({ stored, want }) => {
    // Application and system zone are equal here, so `from` returns the parsed instant as it is
    // and the result shows the parsing alone.
    const read = dateTransformer.from(stored) as Date | null;
    expect(read ? read.toISOString() : null).toBe(want);
  });

  it.each([undefined, null, new Date('nope'), 'garbage'])('writes %s as NULL', (value) => {
    expect(dateTransformer.to(value)).toBeNull();
  });

  it('refuses an unknown zone name and keeps the previous zone', () => {
    setAppTimezone('Asia/Tokyo');
    // The refusal is silent: nothing is thrown, and only `getAppTimezone` tells which zone is in
    // force.
    setAppTimezone('Mars/Olympus');
    expect(getAppTimezone()).toBe('Asia/Tokyo');
  });

  it('formats local fields and zoned time stamps', () => {
    // The 250 milliseconds are cut off, not rounded.
    expect(formatLocalDateTime(local(2024, 5, 10, 9, 5, 7, 250))).toBe('2024-05-10T09:05:07');
    expect(formatLocalDateTime(null)).toBeNull();
    setAppTimezone('Asia/Tokyo');
    // Tokyo is nine hours ahead of UTC, so 20:30 on 10 May becomes 05:30 on the 11th.
    expect(getCurrentZonedTimestamp(new Date('2024-05-10T20:30:00Z'))).toBe('20240511_0530');
  });

  it('round-trips through a real column, and an unreadable stored value loads as null', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-tz-')), 'tz.sqlite');
    const ds = new DataSource({ type: 'better-sqlite3', database: file, entities: [StampEntity] });
    await ds.initialize();
    await ds.query('CREATE TABLE stamp (id INTEGER PRIMARY KEY AUTOINCREMENT, at datetime)');
    setAppTimezone('America/New_York');
    const repo = ds.getRepository(StampEntity);
    const saved = await repo.save({ at: local(2024, 11, 3, 8, 30) });
    // Raw SQL bypasses the transformer and so shows the text as it was written.
    const [raw] = await ds.query('SELECT at FROM stamp WHERE id = ?', [saved.id]);
    expect(raw.at).toBe('2024-11-03 13:30:00.000'); // after New York's change back to standard time
    expect(fields((await repo.findOneByOrFail({ id: saved.id })).at as Date)).toBe('2024-11-03T08:30:00');

    setAppTimezone('Asia/Tokyo');
    // The row still holds 13:30 UTC. The zone in force at loading decides the fields, here 13:30
    // plus nine hours.
    expect(fields((await repo.findOneByOrFail({ id: saved.id })).at as Date)).toBe('2024-11-03T22:30:00');

    // Inserted by raw SQL because `to` would already have turned this text into NULL.
    await ds.query("INSERT INTO stamp (at) VALUES ('left over')");
    const all = await repo.find({ order: { id: 'ASC' } });
    expect(all[1].at).toBeNull();
    await ds.destroy();
  });
});

describe('the system zone, asked on first use', () => {
  // Each case runs on a fresh copy of the module, so that nothing has asked the zone yet.
  it.each([
    { name: 'no zone set', zone: undefined, utc: '2024-03-09T08:00:00.000Z' },
    { name: 'the system zone set first', zone: 'Europe/Berlin', utc: '2024-03-09T08:00:00.000Z' },
    { name: 'another zone set first', zone: 'America/New_York', utc: '2024-03-09T14:00:00.000Z' },
  ])('converts as a fresh read of the zone would: $name', async ({ zone, utc }) => {
    vi.resetModules();
    const fresh = await import('./dateUtils.js');
    if (zone) fresh.setAppTimezone(zone);
    const value = local(2024, 3, 9, 9);
    const instant = fresh.toUtcFromAppTimezone(value);
    expect(instant.toISOString()).toBe(utc);
    // `fields` belongs to the first copy of the module, which does no harm: the formatting reads
    // no zone state.
    expect(fields(fresh.fromUtcToAppTimezone(instant))).toBe('2024-03-09T09:00:00');
    // With equal zones the conversion hands back its argument itself, so identity is checked and
    // not just an equal time.
    if (!zone || zone === 'Europe/Berlin') expect(instant).toBe(value);
    expect(fresh.getSystemTimezone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(fresh.getAppTimezone()).toBe(zone ?? 'Europe/Berlin');
  });
});
