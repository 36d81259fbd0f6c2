/*
 * Keeps a capped history of route plans and the files exported from them in two tables, with each
 * plan's snapshot as a JSON file on disk. Listing, starting, exporting and saving a snapshot first
 * await the import of older formats: a flat manifest list becomes a grouped index file, and that
 * index is copied into empty tables. Writes then run as jobs of the work queue, so a check and the
 * write that depends on it are not interleaved with another queued job. Snapshot reads go straight
 * to the file, without the database. Wiping the history takes both the tables and the files, since
 * an index left behind would be imported again.
 */
import type { ManifestExportMetadata, RoutePlanSnapshot } from '../../platform/index.js';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { In } from 'typeorm';
import { AppDataSource } from '../data-source.js';
import { RoutePlanEntity } from '../entities/routePlan/RoutePlanEntity.js';
import { RoutePlanManifestEntity } from '../entities/routePlan/RoutePlanManifestEntity.js';
import type { RoutePlanManifestRecord, RoutePlanRecord, RoutePlanStats } from '../../platform/index.js';

export type { RoutePlanStats };
import { runExclusive } from '../utils/workQueue.js';
import { getUserDataDir, isPackaged } from '../../utils/paths.js';
import { writeFileAtomic, writeJsonAtomic } from '../../utils/atomicFile.js';
import { readJsonStore } from '../../utils/storeFiles.js';

/**
 * The cap is applied when a plan is started or created by an export, not during the import. An
 * index with 75 plans is imported whole; the next new plan makes 76, and 16 are evicted.
 */
export const MAX_RECORDS = 60;

/**
 * One export in the oldest flat list, which had no plans. The fields are optional because the
 * file's content is not checked beyond being a list.
 */
interface LegacyManifestHistoryEntry {
  id?: string;
  fileName?: string;
  filePath?: string;
  extension?: string;
  exportedAt?: string;
  exportProfile?: string;
  routeDate?: string;
  routeCount?: number;
  jobCount?: number;
  vehicleCount?: number;
  unassignedCount?: number;
}

/**
 * The figures that statsOf lets through; a new figure has to be added here as well, or it is
 * silently dropped on import, start and export.
 */
const STAT_FIELDS = [
  'routeCount',
  'jobCount',
  'vehicleCount',
  'unassignedCount',
  'unusedVehicleCount',
  'travelDistance',
  'travelTime',
  'revenueHours',
] as const;

let rootOverride: string | null = null;

/** Folder under which the history lives: the user-data folder when packaged, else the working directory. */
export function setRoutePlanHistoryRoot(dir: string | null): void {
  rootOverride = dir;
}

function historyRoot(): string {
  return rootOverride ?? (isPackaged() ? getUserDataDir() : process.cwd());
}

/**
 * The paths are functions, not constants, so that a changed root takes effect on the next call.
 */
const baseDir = () => path.join(historyRoot(), 'route-plan-history');
const indexFile = () => path.join(baseDir(), 'index.json');
const snapshotsDir = () => path.join(baseDir(), 'snapshots');
const legacyFile = () => path.join(historyRoot(), 'manifest-history', 'route-plan-history.json');

/**
 * Date 2024-05-10 with run 0 gives OV-20240510-0. Equal date and run give an equal id, and
 * startRoutePlan relies on that to rewrite a plan instead of adding one.
 */
export function buildRoutePlanId(dateKey: string, runId: number | string): string {
  return `OV-${String(dateKey).replace(/-/g, '')}-${runId}`;
}

/** A route plan id names a file only when it is one plain file-name component. */
function isSafeId(id: unknown): id is string {
  // Both slashes are refused on every platform, so an id is judged alike everywhere. The basename
  // comparison also catches forms such as a Windows drive prefix.
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id) && path.basename(id) === id;
}

function snapshotPath(id: string): string {
  return path.join(snapshotsDir(), `${id}.json`);
}

const repo = () => AppDataSource.getRepository(RoutePlanEntity);
const manifestRepo = () => AppDataSource.getRepository(RoutePlanManifestEntity);

/**
 * Undefined figures are left out, not set to null. Saving over a stored plan therefore leaves them
 * as they were: a plan with jobCount 4 that is started again with only routeCount 3 keeps the 4.
 */
function statsOf(source: RoutePlanStats | undefined): RoutePlanStats {
  const stats: RoutePlanStats = {};
  for (const field of STAT_FIELDS) if (source && source[field] !== undefined) stats[field] = source[field];
  return stats;
}

/**
 * Whether the file exists is looked up at the time of the answer, since it can be moved or deleted
 * without the history noticing.
 */
function withExists(record: RoutePlanManifestRecord): RoutePlanManifestRecord {
  return { ...record, exists: existsSync(record.filePath) };
}

/** A store file's value; one that cannot be read is kept aside with a `WARN` line (and is `ok: false`, like a missing one). */
function readJson(file: string, accept?: (value: unknown) => boolean): { ok: true; value: unknown } | { ok: false } {
  const read = readJsonStore(file, accept);
  return read.state === 'read' ? { ok: true, value: read.value } : { ok: false };
}

const isList = (value: unknown) => Array.isArray(value);
const isRecord = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Turns the oldest flat manifest list into the grouped index, once. */
function ensureGroupedJsonExists(): void {
  // The presence of the index marks this step as done. It is written even when there is no old
  // list, as an empty array.
  if (existsSync(indexFile())) return;
  const legacy = readJson(legacyFile(), isList);
  const entries: LegacyManifestHistoryEntry[] =
    legacy.ok && Array.isArray(legacy.value) ? (legacy.value as LegacyManifestHistoryEntry[]) : [];
  // ISO timestamps sort correctly as text; entries without one compare as empty and come first.
  const sorted = [...entries].sort((a, b) => String(a.exportedAt ?? '').localeCompare(String(b.exportedAt ?? '')));
  const perDate = new Map<string, number>();
  const records = sorted.map((entry) => {
    // The route date wins over the export time, and a timestamp is cut to its date:
    // 2024-05-10T12:00:00.000Z becomes 2024-05-10. Numbers count from 1 within each date, in
    // export order.
    const dateKey = (entry.routeDate || entry.exportedAt || 'unknown').slice(0, 10) || 'unknown';
    const number = (perDate.get(dateKey) ?? 0) + 1;
    perDate.set(dateKey, number);
    const manifest = {
      id: entry.id,
      fileName: entry.fileName,
      filePath: entry.filePath,
      extension: entry.extension,
      exportedAt: entry.exportedAt,
      exportProfile: entry.exportProfile,
      exists: typeof entry.filePath === 'string' && existsSync(entry.filePath),
    };
    // Each old export becomes a plan of its own with a single manifest, as the flat list does not
    // say which exports belonged together.
    return {
      id: buildRoutePlanId(dateKey, number),
      dateKey,
      type: 'initial',
      createdAt: entry.exportedAt,
      routeCount: entry.routeCount,
      jobCount: entry.jobCount,
      vehicleCount: entry.vehicleCount,
      unassignedCount: entry.unassignedCount,
      manifests: [manifest],
      hasSnapshot: false,
    };
  });
  writeJsonAtomic(indexFile(), records.reverse());
}

/** One plan of the old JSON index as a build wrote it; any field may be missing or of another type. */
interface IndexedPlan extends RoutePlanStats {
  id?: unknown;
  dateKey?: unknown;
  type?: unknown;
  basedOnId?: string | null;
  strategyLabel?: string | null;
  createdAt?: unknown;
  hasSnapshot?: unknown;
  manifests?: unknown;
}

/** One manifest of a plan in the old JSON index. */
interface IndexedManifest {
  filePath?: unknown;
  fileName?: unknown;
  extension?: unknown;
  exportedAt?: unknown;
  exportProfile?: string | null;
}

/** Copies the grouped index into the tables while they hold no plan. */
async function ensureMigratedFromJsonToDb(): Promise<void> {
  // One stored plan is enough to skip the import. That is why the public writers await the
  // migration first: a plan saved before it would shut the old history out.
  if ((await repo().count()) > 0) return;
  const parsed = readJson(indexFile(), isList);
  if (!parsed.ok) return;
  const records = (Array.isArray(parsed.value) ? parsed.value : []) as (IndexedPlan | null)[];
  if (records.length === 0) return;
  // A record without an id cannot be stored and is left out; missing texts are stored
  // empty so that one incomplete record never blocks the rest of the history.
  const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
  // A failure rolls back the whole copy, so the tables stay empty and the next history call tries
  // again.
  await AppDataSource.transaction(async (manager) => {
    for (const record of records) {
      if (!record || typeof record.id !== 'string' || record.id === '') continue;
      // Saving by id means that a repeated id in the index updates the earlier row instead of
      // failing the import.
      await manager.save(RoutePlanEntity, {
        id: record.id,
        dateKey: text(record.dateKey, 'unknown'),
        type: text(record.type, 'initial'),
        basedOnId: record.basedOnId ?? null,
        strategyLabel: record.strategyLabel ?? null,
        createdAt: text(record.createdAt),
        ...statsOf(record),
        hasSnapshot: Boolean(record.hasSnapshot),
      });
      for (const m of (Array.isArray(record.manifests) ? record.manifests : []) as (IndexedManifest | null)[]) {
        if (!m || typeof m.filePath !== 'string') continue;
        await manager.insert(RoutePlanManifestEntity, {
          routePlanId: record.id,
          fileName: text(m.fileName, path.basename(m.filePath)),
          filePath: m.filePath,
          extension: text(m.extension).toLowerCase(),
          exportedAt: text(m.exportedAt),
          exportProfile: m.exportProfile ?? null,
        });
      }
    }
  });
}

/**
 * Brings the older formats in. Runs inside the write queue, so two history calls
 * that start together copy the index only once.
 */
function ensureMigrated(): Promise<void> {
  return runExclusive(async () => {
    ensureGroupedJsonExists();
    await ensureMigratedFromJsonToDb();
  });
}

/**
 * Must run inside a queue job, after the new plan is saved: with 61 plans and a cap of 60 it
 * removes 1. Oldest goes by createdAt, so a plan that was started again counts as new, and
 * imported plans with an empty time go first.
 */
async function evictBeyondCap(): Promise<void> {
  const count = await repo().count();
  if (count <= MAX_RECORDS) return;
  const oldest = await repo().find({
    select: { id: true },
    order: { createdAt: 'ASC' },
    take: count - MAX_RECORDS,
    loadEagerRelations: false,
  });
  // Files go before rows. If deleting stops in between, the rows are still there and the next
  // eviction picks the same plans again. An unsafe id is skipped because it must not become a
  // path, and no snapshot could have been saved under it.
  for (const { id } of oldest) if (isSafeId(id)) rmSync(snapshotPath(id), { force: true });
  await repo().delete({ id: In(oldest.map((p) => p.id)) });
}

export async function listRoutePlanHistory(): Promise<RoutePlanRecord[]> {
  await ensureMigrated();
  const plans = await repo().find({ order: { createdAt: 'DESC' } });
  return plans.map((plan) => {
    const record = plan.toModel();
    record.manifests = record.manifests.map(withExists);
    return record;
  });
}

/**
 * Saves the plan under the id made from date and run, which either adds a row or overwrites the
 * one from an earlier start. An overwritten plan gets a new creation time and loses its snapshot
 * flag, while its manifest rows are not touched.
 */
export async function startRoutePlan(
  dateKey: string,
  type: string,
  basedOnId?: string | null,
  strategyLabel?: string | null,
  stats: RoutePlanStats = {},
  runBy?: string | null,
  runId?: number | null,
): Promise<RoutePlanRecord> {
  await ensureMigrated();
  return runExclusive(async () => {
    // A missing run id and 0 both give the suffix 0, but the runId column keeps the difference
    // between null and 0.
    const row = {
      id: buildRoutePlanId(dateKey, runId ? runId : 0),
      dateKey,
      runId: runId ?? null,
      type,
      basedOnId: basedOnId ?? null,
      strategyLabel: strategyLabel ?? null,
      runBy: runBy ?? null,
      createdAt: new Date().toISOString(),
      hasSnapshot: false,
      ...statsOf(stats),
    };
    await repo().save(row);
    await evictBeyondCap();
    return { ...row, manifests: [] };
  });
}

/**
 * Attaches an exported file to its plan. When the metadata names no plan, or one that is not
 * stored, a plan is created first, so a manifest has a row to belong to; figures and labels in the
 * metadata are used only in that case.
 */
export async function recordRoutePlanExport(
  filePath: string,
  extension: string,
  metadata: ManifestExportMetadata = {},
): Promise<RoutePlanManifestRecord> {
  await ensureMigrated();
  return runExclusive(async () => {
    let planId = metadata.routePlanId ?? null;
    const existing = planId ? await repo().findOne({ where: { id: planId }, loadEagerRelations: false }) : null;
    if (!existing) {
      const dateKey = (metadata.routeDate || new Date().toISOString()).slice(0, 10);
      // A given id is kept even if it is unknown; otherwise the id comes from the route date, or
      // today's UTC date, with suffix 0.
      planId = metadata.routePlanId || buildRoutePlanId(dateKey, 0);
      await repo().save({
        id: planId,
        dateKey,
        type: metadata.type || 'initial',
        basedOnId: metadata.basedOnId ?? null,
        strategyLabel: metadata.strategyLabel ?? null,
        createdAt: new Date().toISOString(),
        hasSnapshot: false,
        ...statsOf(metadata),
      });
      await evictBeyondCap();
    }
    // One record per path: exporting to the same path again moves the file to the latest plan.
    await manifestRepo().delete({ filePath });
    const saved = await manifestRepo().save({
      routePlanId: planId as string,
      fileName: path.basename(filePath),
      filePath,
      extension: String(extension).toLowerCase(),
      exportedAt: new Date().toISOString(),
      exportProfile: metadata.exportProfile ?? null,
    });
    // Saving a plain object answers a plain object, so an entity is created from it to get
    // toModel.
    return withExists(manifestRepo().create(saved).toModel());
  });
}

/** Writes the snapshot of a stored plan; a plan that does not exist gets none (no file would ever be evicted with it). */
export async function saveRoutePlanSnapshot(routePlanId: string, snapshot: RoutePlanSnapshot): Promise<void> {
  // Checked before a path is built from the id, so a bad id touches neither the disk nor the
  // database.
  if (!isSafeId(routePlanId)) throw new Error(`Invalid route plan id: ${JSON.stringify(routePlanId)}`);
  await ensureMigrated();
  await runExclusive(async () => {
    const plan = await repo().findOne({ select: { id: true }, where: { id: routePlanId }, loadEagerRelations: false });
    if (!plan) throw new Error(`No route plan ${routePlanId}`);
    // The file is written before the flag is set, so a failed write does not leave the plan marked
    // as having a snapshot. The look-up above is in the same queue job, so a queued eviction
    // cannot remove the plan in between.
    writeFileAtomic(snapshotPath(routePlanId), JSON.stringify(snapshot));
    await repo().update({ id: routePlanId }, { hasSnapshot: true });
  });
}

/**
 * Answers from the file alone; the hasSnapshot flag is not consulted. An unsafe id, a missing file
 * and content that is not an object all give null.
 */
export function getRoutePlanSnapshot(routePlanId: string): RoutePlanSnapshot | null {
  if (!isSafeId(routePlanId)) return null;
  const parsed = readJson(snapshotPath(routePlanId), isRecord);
  return parsed.ok ? (parsed.value as RoutePlanSnapshot) : null;
}

/**
 * Clears only the files; the table rows have to be wiped separately. The index is emptied instead
 * of deleted, because a missing index would be rebuilt from the oldest list.
 */
export function clearRoutePlanHistoryFiles(): void {
  const dir = snapshotsDir();
  if (existsSync(dir)) for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { force: true, recursive: true });
  mkdirSync(baseDir(), { recursive: true, mode: 0o700 });
  writeJsonAtomic(indexFile(), []);
}

/** Whether a manifest was exported to exactly this path (the history keeps it); reads only, and false without a database. */
export async function isRecordedManifestFile(filePath: string): Promise<boolean> {
  // Does not trigger the import, so a path known only to the older files answers false until
  // another history call has brought them in.
  if (typeof filePath !== 'string' || filePath === '' || !AppDataSource.isInitialized) return false;
  return (await manifestRepo().count({ where: { filePath } })) > 0;
}
