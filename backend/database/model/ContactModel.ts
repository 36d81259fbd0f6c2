/*
 * Carries address-book entries between plain JSON, database entities and template rows, with the
 * model in the middle. The JSON and entity conversions work from one shared field list, while the
 * row conversions have a narrower set of columns and call the name `contactName`.
 */
import type { ContactRecord, ContactTemplateRow } from '../../platform/index.js';
import { ContactEntity } from '../entities/contact/ContactEntity.js';
import { copyKnownFields, fieldsOf } from './knownFields.js';

/**
 * A field added to the class must be added here too, or `toEntity` leaves it out.
 */
const FIELDS = [
  'id',
  'name',
  'nickName',
  'address',
  'city',
  'state',
  'postalCode',
  'lat',
  'lng',
  'email',
  'phone',
  'notes',
  'auto',
] as const;

/** One address-book entry. */
export class ContactModel implements ContactRecord {
  id?: number;
  name?: string;
  nickName?: string | null;
  address?: string;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  lat?: number | null;
  lng?: number | null;
  email?: string | null;
  phone?: string | null;
  notes?: string | null;
  auto?: boolean;

  static fromJSON(data: unknown): ContactModel {
    return copyKnownFields(new ContactModel(), data, FIELDS);
  }

  static fromEntity(entity: ContactEntity): ContactModel {
    return Object.assign(new ContactModel(), fieldsOf(entity, FIELDS));
  }

  /** A new contact row; the id only when set and not 0, absent fields stay absent. */
  static toEntity(data: Partial<ContactModel>): ContactEntity {
    const entity = new ContactEntity();
    const given: Partial<Record<(typeof FIELDS)[number], unknown>> = data;
    for (const field of FIELDS) {
      if (field === 'id') continue;
      // Null is copied and so can clear a column; only undefined counts as absent.
      if (field in data && given[field] !== undefined) Object.assign(entity, { [field]: given[field] });
    }
    if (data.id) entity.id = data.id;
    return entity;
  }

  static fromJSONArray(rows: readonly ContactTemplateRow[]): ContactModel[] {
    return rows.map((row) => {
      // A `name` cell is thrown away, so the name can come from `contactName` alone.
      const { name: _ignored, ...cells } = row;
      const model = ContactModel.fromJSON(cells);
      if (row.contactName !== undefined && row.contactName !== null && row.contactName !== '') model.name = row.contactName;
      return model;
    });
  }

  static toJSONArray(contacts: readonly ContactModel[]): ContactTemplateRow[] {
    // Only these five columns are written: city, coordinates, notes and the rest do not survive a
    // trip through rows.
    return contacts.map(
      (c) => ({ contactName: c.name, nickName: c.nickName, address: c.address, email: c.email, phone: c.phone }) as ContactTemplateRow,
    );
  }
}
