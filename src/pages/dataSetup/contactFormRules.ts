import { ContactModel } from '../../models/ContactModel.js';

export const CONTACT_EXAMPLE_NAME = 'Jordan Lee';
export const CONTACT_EXAMPLE_EMAIL = 'jordan.lee@example.com';

export interface ContactFormState {
  name: string;
  nickName: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  state: string;
  postalCode: string;
  notes: string;
  lat: number;
  lng: number;
}

export type ContactTextField = Exclude<keyof ContactFormState, 'lat' | 'lng'>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const coordinate = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function toContactFormState(contact?: ContactModel | null): ContactFormState {
  return {
    name: text(contact?.name),
    nickName: text(contact?.nickName),
    phone: text(contact?.phone),
    email: text(contact?.email),
    address: text(contact?.address),
    city: text(contact?.city),
    state: text(contact?.state),
    postalCode: text(contact?.postalCode),
    notes: text(contact?.notes),
    lat: coordinate(contact?.lat),
    lng: coordinate(contact?.lng),
  };
}

/** 0 stands for "no coordinate": both must be non-zero. */
export const hasCoordinates = (state: { lat: number; lng: number }): boolean => state.lat !== 0 && state.lng !== 0;

/** An optional "+", then digits, blanks, parentheses, dots or hyphens, with 7 to 15 digits in all. */
export function isValidPhone(phone: string): boolean {
  if (!/^\+?[\d\s().-]+$/.test(phone)) return false;
  const digits = phone.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

export const isValidEmail = (email: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

export interface ContactFormErrors {
  name: string;
  phone: string;
  email: string;
}

/** All three checks run; an empty text means the field passed. */
export function validateContactForm(state: ContactFormState, contacts: readonly ContactModel[], editedId?: number): ContactFormErrors {
  const name = state.name.trim();
  let nameError = '';
  if (name === '') nameError = 'Contact name is required.';
  else if (contacts.some((contact) => (editedId === undefined || contact.id !== editedId) && contact.name === name))
    nameError = `"${state.name}" is already in use.`;
  const phone = state.phone.trim();
  const email = state.email.trim();
  return {
    name: nameError,
    phone: phone !== '' && !isValidPhone(phone) ? 'Enter a valid phone number, e.g. +1 604 555 0100.' : '',
    email: email !== '' && !isValidEmail(email) ? `Enter a valid email address, e.g. ${CONTACT_EXAMPLE_EMAIL}.` : '',
  };
}

export const hasContactErrors = (errors: ContactFormErrors): boolean => Boolean(errors.name || errors.phone || errors.email);

/**
 * The record to store: the edited contact's own fields survive, the form's fields trimmed over them.
 * An optional field left empty is absent on a new contact; on an edited one it is sent as null,
 * since the store keeps a stored value for every field that an update leaves out.
 */
export function buildContactModel(state: ContactFormState, contact?: ContactModel | null): ContactModel {
  const editing = contact?.id !== undefined && contact?.id !== null;
  const optional = (value: string): string | null | undefined => value.trim() || (editing ? null : undefined);
  const base: Record<string, unknown> = contact ? { ...contact } : {};
  const fields: Record<string, unknown> = {
    name: state.name.trim(),
    nickName: optional(state.nickName),
    phone: optional(state.phone),
    email: optional(state.email),
    city: optional(state.city),
    state: optional(state.state),
    postalCode: optional(state.postalCode),
    notes: optional(state.notes),
    address: state.address.trim(),
    auto: contact?.auto ?? false,
    lat: state.lat,
    lng: state.lng,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return ContactModel.fromJSON(base);
}

export type AddressStatus = 'none' | 'validating' | 'validated' | 'failed';

export function contactAddressStatus(state: ContactFormState, validating: boolean, failure: string): AddressStatus {
  if (state.address.trim() === '') return 'none';
  if (validating) return 'validating';
  if (hasCoordinates(state)) return 'validated';
  return failure ? 'failed' : 'none';
}

export const contactSaveDisabled = (state: ContactFormState, validating: boolean): boolean =>
  validating || (state.address.trim() !== '' && !hasCoordinates(state));
