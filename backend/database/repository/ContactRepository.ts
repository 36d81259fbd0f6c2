import { In, type EntityManager } from 'typeorm';
import { AppDataSource } from '../data-source.js';
import { ContactEntity } from '../entities/contact/ContactEntity.js';
import type { ContactTemplateRow, DeleteAllResult, JobRecord, TaskRecord } from '../../platform/index.js';
import { ContactModel } from '../model/ContactModel.js';
import { runExclusive } from '../utils/workQueue.js';
import { directSql } from './jobStore/directSql.js';
import { joinedValues } from './jobStore/sqlRows.js';
import { logMessage } from '../../utils/logger.js';
import { describeError, errorDetail, errorMessage } from '../../utils/errorText.js';

const repo = () => AppDataSource.getRepository(ContactEntity);

/** Logs a store failure and raises the store's own error in its place. */
function fail(logText: string, raised: string, error: unknown): never {
  logMessage('ERROR', `${logText}${describeError(error)}`);
  throw new Error(`${raised}${describeError(error)}`);
}

export async function createContact(contactData: Partial<ContactModel>): Promise<ContactEntity> {
  try {
    const entity = ContactModel.toEntity(ContactModel.fromJSON(contactData));
    return await runExclusive(() => repo().save(entity));
  } catch (error) {
    fail('Error creating Contact: ', 'Failed to create Contact: ', error);
  }
}

export async function getAllContacts(): Promise<ContactModel[]> {
  try {
    const rows = await repo().find({ order: { id: 'ASC' } });
    return rows.map((row) => ContactModel.fromEntity(row));
  } catch (error) {
    fail('Error fetching all contact: ', 'Failed to fetch contact ', error);
  }
}

export async function updateContact(id: number, contactData: Partial<ContactModel>): Promise<ContactEntity | null> {
  try {
    if (id === undefined || id === null) return null;
    return await runExclusive(async () => {
      const stored = await repo().findOneBy({ id });
      if (!stored) return null;
      const changes = ContactModel.toEntity({ ...contactData, id: undefined });
      const merged = Object.assign(stored, changes, { id: stored.id });
      await repo().save(merged);
      return { ...changes, id: stored.id };
    });
  } catch (error) {
    fail('Error updating contact: ', 'Failed to update contact: ', error);
  }
}

export async function deleteContact(id: number): Promise<boolean> {
  try {
    if (id === undefined || id === null) return false;
    return await runExclusive(async () => {
      const stored = await repo().findOneBy({ id });
      if (!stored) return false;
      await repo().delete({ id });
      return true;
    });
  } catch (error) {
    fail('Error deleting contact: ', 'Failed to delete contact: ', error);
  }
}

export async function deleteAllContacts(): Promise<DeleteAllResult> {
  try {
    const deletedCount = await runExclusive(() =>
      AppDataSource.transaction(async (manager) => {
        const count = await manager.count(ContactEntity);
        await manager.query('DELETE FROM "contact"');
        await manager.query("DELETE FROM sqlite_sequence WHERE name = 'contact'");
        return count;
      }),
    );
    logMessage('INFO', `Deleted all contacts (${deletedCount})`);
    return { deletedCount };
  } catch (error) {
    logMessage('ERROR', `Error deleting all contacts: ${describeError(error)}`);
    throw new Error('Failed to delete all contacts', { cause: error });
  }
}

/** Replaces the whole address book with the rows, all or nothing. */
export async function upsertContacts(contacts: readonly ContactTemplateRow[]): Promise<ContactEntity[]> {
  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    try {
      const entities = ContactModel.fromJSONArray(contacts ?? []).map((c) => ContactModel.toEntity(c));
      await runner.startTransaction();
      await runner.manager.query('DELETE FROM "contact"');
      logMessage('INFO', 'Saving new contacts');
      const ids: number[] = [];
      for (const entity of entities) {
        const saved = await runner.manager.save(ContactEntity, entity);
        ids.push(saved.id);
      }
      await runner.commitTransaction();
      logMessage('INFO', 'Transaction committed successfully');
      return ids.length ? await repo().find({ where: { id: In(ids) }, order: { id: 'ASC' } }) : [];
    } catch (error) {
      logMessage('ERROR', 'Rolling back transaction due to error');
      if (runner.isTransactionActive) await runner.rollbackTransaction();
      logMessage('ERROR', `Error upserting contacts: ${errorDetail(error)}`);
      throw new Error(`Failed to upsert contacts: ${errorDetail(error)}`, { cause: error });
    } finally {
      await runner.release();
      logMessage('INFO', 'QueryRunner released');
    }
  });
}

export async function getContactByNameAndAddress(contactData: Partial<ContactModel>): Promise<ContactEntity | null> {
  try {
    const { name, address } = contactData ?? {};
    if (!name || !address) return null;
    return await repo().findOneBy({ name, address });
  } catch (error) {
    fail('Error fetching contact: ', 'Failed to fetch contact: ', error);
  }
}

export async function getContactByAddress(address: string, city?: string | null): Promise<ContactEntity | null> {
  try {
    if (!address) return null;
    return await repo().findOne({ where: city ? { address, city } : { address }, order: { id: 'ASC' } });
  } catch (error) {
    fail('Error fetching contact by address: ', 'Failed to fetch contact by address: ', error);
  }
}

function firstNonBlank(first: unknown, second: unknown): string | undefined {
  if (typeof first === 'string' && first.trim() !== '') return first;
  if (typeof second === 'string' && second.trim() !== '') return second;
  return undefined;
}

const CONTACT_COLUMNS = ['name', 'address', 'city', 'state', 'postalCode', 'lat', 'lng', 'auto'] as const;
const KEPT_WHEN_EMPTY = ['city', 'state', 'postalCode', 'lat', 'lng'] as const;
const contactUpsertTexts: string[] = [];

/** One insert of that many contacts, each updating the entry of its name and address where there is one. */
function contactUpsertSql(count: number): string {
  if (contactUpsertTexts[count]) return contactUpsertTexts[count];
  const columns = CONTACT_COLUMNS.map((c) => `"${c}"`).join(', ');
  const tuple = `(${CONTACT_COLUMNS.map(() => '?').join(', ')})`;
  const updates = [...KEPT_WHEN_EMPTY.map((c) => `"${c}" = COALESCE(excluded."${c}", "contact"."${c}")`), `"auto" = excluded."auto"`].join(
    ', ',
  );
  const sql =
    `INSERT INTO "contact" (${columns}) VALUES ${Array.from({ length: count }, () => tuple).join(', ')} ` +
    `ON CONFLICT ("name", "address") DO UPDATE SET ${updates}`;
  if (count <= CONTACTS_PER_STATEMENT) contactUpsertTexts[count] = sql;
  return sql;
}

/** The bound values of each contact a job's stops give, one entry per name and address (a later stop wins). */
function contactCandidates(job: Pick<JobRecord, 'pickups' | 'deliveries'>): unknown[][] {
  const candidates: unknown[][] = [];
  for (const task of job?.pickups ?? []) addCandidate(candidates, task);
  for (const task of job?.deliveries ?? []) addCandidate(candidates, task);
  return candidates;
}

/** A job has a few stops: the pairs met so far are looked up in the list itself. */
function addCandidate(candidates: unknown[][], task: TaskRecord): void {
  const address = typeof task?.address === 'string' ? task.address.trim() : '';
  if (!address || task.searchAddressBook === true) return;
  const name = firstNonBlank(task.contactName, task.nickName) ?? address;
  const values = [name, address, task.city ?? null, task.state ?? null, task.postalCode ?? null, task.lat ?? null, task.lng ?? null, 1];
  for (let i = 0; i < candidates.length; i += 1) {
    if (candidates[i][0] === name && candidates[i][1] === address) {
      candidates[i] = values;
      return;
    }
  }
  candidates.push(values);
}

function logContactFailure(count: number, error: unknown): void {
  logMessage('WARN', `saveContactsForJob: failed to upsert ${count} contact(s) — ${errorMessage(error)}`);
}

/**
 * Captures the addresses of a job's stops into the address book, one entry per name
 * and address. A stop filled from the address book is not captured again. An entry
 * that exists takes the stop's city, state, postal code and coordinates where the
 * stop has them. Never fails: a failure is logged and the caller's writes stand.
 */
export async function saveContactsForJob(job: Pick<JobRecord, 'pickups' | 'deliveries'>, manager?: EntityManager): Promise<void> {
  const candidates = contactCandidates(job);
  if (candidates.length === 0) return;
  try {
    await runExclusive(() => (manager ?? AppDataSource.manager).query(contactUpsertSql(candidates.length), joinedValues(candidates)));
  } catch (error) {
    logContactFailure(candidates.length, error);
  }
}

/** `saveContactsForJob` for a caller already inside the work queue: the statement runs at once on the connection. */
export function saveContactsNow(job: Pick<JobRecord, 'pickups' | 'deliveries'>, manager: EntityManager): void {
  upsertCandidatesNow(contactCandidates(job), manager);
}

function upsertCandidatesNow(candidates: readonly unknown[][], manager: EntityManager): void {
  if (candidates.length === 0) return;
  try {
    directSql(manager).run(contactUpsertSql(candidates.length), joinedValues(candidates));
  } catch (error) {
    logContactFailure(candidates.length, error);
  }
}

/** Most contacts one statement of a batch writes (eight values each). */
const CONTACTS_PER_STATEMENT = 100;

/**
 * `saveContactsNow` for many jobs in a row, with the same outcome in fewer statements.
 * `add` takes each job's candidates in order; `flush` writes what has gathered as one
 * statement, and must run before anything else writes contacts, and at the latest before
 * the caller's transaction ends.
 *
 * The statement holds every job's candidates in their order, repeats included: the upsert
 * applies its rows one after another just as the jobs' own statements would, down to the
 * ids (SQLite spends an id on each row that updates an entry, so merging repeats in code
 * would move the ids of later new entries). When the statement fails, nothing of it stays
 * and its jobs are written one by one again, so each job's capture succeeds or fails, and
 * is logged, exactly as on its own.
 */
export interface ContactBatch {
  add(job: Pick<JobRecord, 'pickups' | 'deliveries'>): void;
  flush(): void;
}

const CONTACT_WIDTH = CONTACT_COLUMNS.length;
const CONTACT_BATCH_VALUES = CONTACTS_PER_STATEMENT * CONTACT_WIDTH;

/**
 * Writes the candidate of a stop into `values` after the job's candidates so far (which
 * end at `end`), as `addCandidate` does: a later stop of the same name and address takes
 * the place of the earlier one. Returns the new end.
 */
function writeCandidate(values: unknown[], end: number, task: TaskRecord): number {
  const address = typeof task?.address === 'string' ? task.address.trim() : '';
  if (!address || task.searchAddressBook === true) return end;
  const name = firstNonBlank(task.contactName, task.nickName) ?? address;
  let at = end;
  for (let i = 0; i < end; i += CONTACT_WIDTH) {
    if (values[i] === name && values[i + 1] === address) {
      at = i;
      break;
    }
  }
  values[at] = name;
  values[at + 1] = address;
  values[at + 2] = task.city ?? null;
  values[at + 3] = task.state ?? null;
  values[at + 4] = task.postalCode ?? null;
  values[at + 5] = task.lat ?? null;
  values[at + 6] = task.lng ?? null;
  values[at + 7] = 1;
  return at === end ? end + CONTACT_WIDTH : end;
}

export function contactBatch(manager: EntityManager): ContactBatch {
  // The gathered candidates' values, one list for every job, written in place into a list
  // of a full statement's size (the driver copies them as it binds them); and where each
  // job's end, so that a failed statement can write them job by job.
  let values: unknown[] = new Array<unknown>(CONTACT_BATCH_VALUES);
  let count = 0;
  let jobEnds: number[] = [];
  // One job's candidates, before they join the others.
  const job: unknown[] = [];
  const flush = () => {
    if (jobEnds.length === 0) return;
    const bound = count === values.length ? values : values.slice(0, count);
    const ends = jobEnds;
    count = 0;
    jobEnds = [];
    try {
      directSql(manager).run(contactUpsertSql(bound.length / CONTACT_WIDTH), bound);
    } catch {
      let from = 0;
      for (const end of ends) {
        const candidates: unknown[][] = [];
        for (let i = from; i < end; i += CONTACT_WIDTH) candidates.push(bound.slice(i, i + CONTACT_WIDTH));
        upsertCandidatesNow(candidates, manager);
        from = end;
      }
    }
    // A job of more than a statement's worth of candidates grew the list.
    if (values.length !== CONTACT_BATCH_VALUES) values = new Array<unknown>(CONTACT_BATCH_VALUES);
  };
  return {
    add(added) {
      const pickups = added?.pickups ?? [];
      const deliveries = added?.deliveries ?? [];
      let end = 0;
      for (let i = 0; i < pickups.length; i += 1) end = writeCandidate(job, end, pickups[i]);
      for (let i = 0; i < deliveries.length; i += 1) end = writeCandidate(job, end, deliveries[i]);
      if (end === 0) return;
      if ((count + end) / CONTACT_WIDTH > CONTACTS_PER_STATEMENT) flush();
      for (let i = 0; i < end; i += 1) values[count + i] = job[i];
      count += end;
      jobEnds.push(count);
    },
    flush,
  };
}
