import { assignFields, convertList, type PlainInput } from './record.js';

/** One entry of the address book. */
export class ContactModel {
  [field: string]: unknown;
  declare id?: number;
  declare name?: string;
  declare nickName?: string;
  declare address?: string;
  declare lat?: number | string | null;
  declare lng?: number | string | null;
  declare email?: string;
  declare phone?: string;
  declare city?: string;
  declare state?: string;
  declare postalCode?: string;
  declare notes?: string;
  declare auto?: boolean;

  static fromJSON(json: unknown): ContactModel {
    return assignFields(new ContactModel(), json);
  }

  static fromJSONArray(list: unknown): ContactModel[] {
    return convertList(list, (entry) => ContactModel.fromJSON(entry));
  }

  static toJSONArray(list: readonly ContactModel[]): PlainInput[] {
    return list.map((contact) => ({ ...contact }));
  }
}
