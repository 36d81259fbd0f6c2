/*
 * Runs the contact store against a real test database and checks its results, error texts and log
 * lines. All tests share one connection, opened while the module loads. Before each test the table
 * is emptied and its id counter reset, so the expected ids can be written as fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../test/support/database.js';
import * as contacts from './ContactRepository.js';
import { ContactModel } from '../model/ContactModel.js';

const ds = await openTestDatabase();

beforeEach(async () => {
  await ds.query('DELETE FROM contact');
  // Deleting rows leaves SQLite's autoincrement counter where it was; without this line, ids would
  // continue from the previous test.
  await ds.query("DELETE FROM sqlite_sequence WHERE name = 'contact'");
});

describe('contact store', () => {
  it('creates, finds exactly, updates only what is given, and deletes', async () => {
    const a = await contacts.createContact({ name: 'Ann', address: 'Main 1', city: 'Oslo', phone: '1' });
    await contacts.createContact({ name: 'Bob', address: 'Main 1', city: 'Bergen' });
    expect(a.id).toBe(1);
    // The name match is case-sensitive: `ann` does not find `Ann`.
    expect(await contacts.getContactByNameAndAddress({ name: 'ann', address: 'Main 1' })).toBeNull();
    expect((await contacts.getContactByNameAndAddress({ name: 'Ann', address: 'Main 1' }))?.id).toBe(1);
    // An empty city means no city filter. Both contacts live at `Main 1`, and the lower id, Ann's,
    // wins.
    expect((await contacts.getContactByAddress('Main 1', ''))?.name).toBe('Ann');
    expect((await contacts.getContactByAddress('Main 1', 'Bergen'))?.name).toBe('Bob');
    // A city that matches nothing does not fall back to the address alone.
    expect(await contacts.getContactByAddress('Main 1', 'Turku')).toBeNull();

    // The result holds the id and the given changes, not the whole row; the next lines read the
    // row back to show that the city was kept.
    expect(await contacts.updateContact(1, { phone: '2' })).toEqual({ id: 1, phone: '2' });
    const [ann] = await contacts.getAllContacts();
    expect(ann).toMatchObject({ name: 'Ann', city: 'Oslo', phone: '2', auto: false });
    expect(await contacts.updateContact(99, { phone: '3' })).toBeNull();
    expect(await contacts.deleteContact(99)).toBe(false);
    expect(await contacts.deleteContact(1)).toBe(true);
  });

  it('refuses a second contact of one name and address with the store text', async () => {
    await contacts.createContact({ name: 'Ann', address: 'Main 1' });
    await expect(contacts.createContact({ name: 'Ann', address: 'Main 1' })).rejects.toThrow(/^Failed to create Contact: /);
    expect(loggedLines().at(-1)).toMatch(/^\[ERROR\] Error creating Contact: /);
  });

  // The three contacts use ids 1 to 3. The replacement deletes them but keeps the id counter, so
  // the new rows get 4 and 5.
  it('upserts by replacing the whole book, with ids above every id used; a bad row changes nothing', async () => {
    for (const name of ['a', 'b', 'c']) await contacts.createContact({ name, address: 'x' });
    const replaced = await contacts.upsertContacts([
      { contactName: 'n1', address: 'y' },
      { contactName: 'n2', address: 'y', city: 'C' },
    ]);
    expect(replaced.map((c) => [c.id, c.name])).toEqual([
      [4, 'n1'],
      [5, 'n2'],
    ]);

    // One list has an empty name, the other repeats a name and address. Both calls must reject and
    // leave `n1` and `n2` in place.
    for (const rows of [
      [{ contactName: '', address: 'z' }],
      [
        { contactName: 'd', address: 'z' },
        { contactName: 'd', address: 'z' },
      ],
    ]) {
      await expect(contacts.upsertContacts(rows)).rejects.toThrow(/^Failed to upsert contacts: /);
    }
    expect((await contacts.getAllContacts()).map((c) => c.name)).toEqual(['n1', 'n2']);
    // An empty list is still a replacement: it clears the book.
    expect(await contacts.upsertContacts([])).toEqual([]);
    expect(await contacts.getAllContacts()).toEqual([]);
  });

  it('deletes all and restarts ids at 1', async () => {
    await contacts.createContact({ name: 'a', address: 'x' });
    await contacts.createContact({ name: 'b', address: 'x' });
    expect(await contacts.deleteAllContacts()).toEqual({ deletedCount: 2 });
    expect(loggedLines().at(-1)).toBe('[INFO] Deleted all contacts (2)');
    // Unlike the upsert, `deleteAllContacts` also removes the id counter, so the next contact gets
    // 1 and not 3.
    expect((await contacts.createContact({ name: 'c', address: 'x' })).id).toBe(1);
  });

  it('round-trips the template columns; other fields are not in the template', async () => {
    await contacts.createContact({
      name: 'Ann',
      nickName: 'A',
      address: 'Main 1',
      city: 'Oslo',
      lat: 1,
      email: 'e',
      phone: 'p',
      auto: true,
    });
    const rows = ContactModel.toJSONArray(await contacts.getAllContacts());
    expect(rows).toEqual([{ contactName: 'Ann', nickName: 'A', address: 'Main 1', email: 'e', phone: 'p' }]);
    // The upsert replaces the row instead of merging into it, so the columns the template lacks
    // come back as null, and `auto` as false.
    const [again] = await contacts.upsertContacts(rows);
    expect(again).toMatchObject({ name: 'Ann', nickName: 'A', city: null, lat: null, auto: false });
    // Template rows carry the name under `contactName`; a `name` key is ignored.
    expect(ContactModel.fromJSONArray([{ name: 'x', address: 'y' }])[0].name).toBeUndefined();
  });
});
