import { In } from 'typeorm';
import { AppDataSource } from '../data-source.js';
import { ContactEntity } from '../entities/contact/ContactEntity.js';
import type { ContactTemplateRow, DeleteAllResult } from '../../platform/index.js';
import { ContactModel } from '../model/ContactModel.js';
import { runExclusive } from '../utils/workQueue.js';
import { logMessage } from '../../utils/logger.js';
import { describeError, errorDetail } from '../../utils/errorText.js';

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
      return { ...changes, id: stored.id } as ContactEntity;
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

export async function getContactByAddress(address: string, city?: string): Promise<ContactEntity | null> {
  try {
    if (!address) return null;
    return await repo().findOne({ where: city ? { address, city } : { address }, order: { id: 'ASC' } });
  } catch (error) {
    fail('Error fetching contact by address: ', 'Failed to fetch contact by address: ', error);
  }
}
