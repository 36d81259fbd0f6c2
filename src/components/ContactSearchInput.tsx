/*
 * Searches the given contacts in memory on each change of the text and shows the hits through
 * `SuggestionField`. The search runs in the typing handler, not in an effect, so a `value` set by
 * the owner searches nothing and no delay is needed.
 */
import { useMemo, useState, type FocusEventHandler } from 'react';
import Fuse from 'fuse.js';
import { joinAddressCity } from '../services/geocoding/addressValidation.js';
import { SuggestionField } from './SuggestionField.js';

/** The contact fields the search reads; any contact record with them will do. */
export interface SearchableContact {
  id?: number;
  name?: string;
  address?: string;
  city?: string | null;
}

export interface ContactSearchInputProps<C extends SearchableContact> {
  contacts: C[];
  value: string;
  onChange: (text: string) => void;
  onSelect: (contact: C) => void;
  onBlur?: FocusEventHandler<HTMLInputElement>;
  placeholder?: string;
  testId?: string;
}

/**
 * On Fuse's scale 0 demands an exact match and 1 accepts anything.
 */
export const CONTACT_SEARCH_THRESHOLD = 0.4;

/** The contacts that match a text, best first: fuzzy over name and address. */
export function contactIndex<C extends SearchableContact>(contacts: readonly C[]): Fuse<C> {
  // `ignoreLocation` lets a match count anywhere in the field; otherwise Fuse favours text near
  // the start, and a street name late in a long address could be missed. The city is displayed
  // with a hit but is not searched.
  return new Fuse(contacts, { keys: ['name', 'address'], threshold: CONTACT_SEARCH_THRESHOLD, ignoreLocation: true });
}

/** An address field that searches the address book as the user types. */
export function ContactSearchInput<C extends SearchableContact>({
  contacts,
  value,
  onChange,
  onSelect,
  onBlur,
  placeholder = 'Search contact',
  testId,
}: ContactSearchInputProps<C>) {
  // Building the index walks all contacts, so it is redone only when the array itself changes. An
  // owner passing a new array on every render would lose that saving.
  const index = useMemo(() => contactIndex(contacts), [contacts]);
  const [matches, setMatches] = useState<C[]>([]);
  const [open, setOpen] = useState(false);

  return (
    <SuggestionField
      value={value}
      placeholder={placeholder}
      testId={testId}
      entries={matches.map((contact, position) => ({
        key: contact.id ?? position,
        label: contact.name ?? '',
        sublabel: joinAddressCity(contact.address, contact.city),
      }))}
      open={open}
      onType={(text) => {
        onChange(text);
        if (text.trim().length >= 1) {
          const found = index.search(text).map((result) => result.item);
          setMatches(found);
          setOpen(found.length > 0);
        } else {
          setMatches([]);
          setOpen(false);
        }
      }}
      onChoose={(position) => {
        setOpen(false);
        // The position counts within `matches`, which has the same order as the entries shown.
        onSelect(matches[position]);
      }}
      onClose={() => setOpen(false)}
      onBlur={onBlur}
    />
  );
}
