/*
 * Turns plain contact records into model instances on the way in and back into plain objects on
 * the way out. Incoming lists go entry by entry through the single-record conversion. On the way
 * out, a list yields shallow copies, while a single contact yields a structured clone.
 */
import type { ContactRecord } from '../../backend/platform/channels.js';
import { assignFields, convertList } from './record.js';

/** One entry of the address book. */
export class ContactModel implements ContactRecord {
  /**
   * These fields are only declared, so a new instance has no own property for them until one is
   * assigned.
   */
  declare id?: number;
  declare name?: string;
  declare nickName?: string | null;
  declare address?: string;
  declare lat?: number | null;
  declare lng?: number | null;
  declare email?: string | null;
  declare phone?: string | null;
  declare city?: string | null;
  declare state?: string | null;
  declare postalCode?: string | null;
  declare notes?: string | null;
  declare auto?: boolean;

  static fromJSON(json: ContactRecord): ContactModel {
    return assignFields(new ContactModel(), json);
  }

  static fromJSONArray(list: readonly ContactRecord[] | null | undefined): ContactModel[] {
    return convertList(list, (entry) => ContactModel.fromJSON(entry));
  }

  static toJSONArray(list: readonly ContactModel[]): ContactRecord[] {
    return list.map((contact) => ({ ...contact }));
  }

  /** The contact as a channel takes it: a structured copy of its own fields. */
  static toInput(contact: ContactModel): ContactRecord {
    return structuredClone({ ...contact });
  }
}
