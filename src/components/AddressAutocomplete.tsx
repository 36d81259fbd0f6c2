/*
 * Turns typed address text into a delayed search and shows the results through `SuggestionField`.
 * Typing sets a flag and passes the text to the owner; the owner's new `value` then runs the
 * effect that waits, searches and fills the list. Choosing an entry clears the flag before the
 * owner is told.
 */
import { useEffect, useRef, useState, type FocusEventHandler } from 'react';
import { searchTomTom } from '../services/geocoding/tomTomSearch.js';
import { toAddressSuggestions, type AddressDetails, type AddressSuggestion } from './addressSuggestions.js';
import { SuggestionField } from './SuggestionField.js';

export interface AddressAutocompleteProps {
  value: string;
  onChange: (text: string) => void;
  onSelect: (details: AddressDetails) => void;
  onBlur?: FocusEventHandler<HTMLInputElement>;
  placeholder?: string;
  testId?: string;
}

export const ADDRESS_SEARCH_DELAY_MS = 300;
export const ADDRESS_SEARCH_MIN_LENGTH = 3;

/**
 * An address field offering TomTom suggestions once the user has typed at least three characters
 * and paused for 300 ms. A value set by the owner (a stored address, a chosen suggestion) searches nothing.
 */
export function AddressAutocomplete({
  value,
  onChange,
  onSelect,
  onBlur,
  placeholder = 'Search address',
  testId,
}: AddressAutocompleteProps) {
  // A ref, because setting it must not cause a render; the effect reads it when `value` changes.
  const typed = useRef(false);
  const generation = useRef(0);
  const [suggestions, setSuggestions] = useState<AddressSuggestion[]>([]);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const mine = ++generation.current;
    // The trimmed length counts: " ab " has four characters but only two after trimming, so the
    // list is emptied and closed.
    if (!typed.current || value.trim().length < ADDRESS_SEARCH_MIN_LENGTH) {
      setSuggestions([]);
      setOpen(false);
      return;
    }
    const timer = setTimeout(() => {
      searchTomTom(value)
        .then((results) => {
          // Clearing the timer cannot stop a request already sent. A reply whose number is no
          // longer the current one is dropped, so a slow answer cannot replace the list of a later
          // text.
          if (mine !== generation.current) return;
          const next = toAddressSuggestions(results);
          setSuggestions(next);
          setOpen(next.length > 0);
        })
        .catch((error: unknown) => {
          if (mine !== generation.current) return;
          console.error('AddressAutocomplete: search failed', error);
          setSuggestions([]);
          setOpen(false);
        });
    }, ADDRESS_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [value]);

  useEffect(
    () => () => {
      // Unmounting also outdates a request still running, so its reply sets no state.
      generation.current += 1;
    },
    [],
  );

  return (
    <SuggestionField
      value={value}
      placeholder={placeholder}
      testId={testId}
      entries={suggestions.map((suggestion, index) => ({
        key: `${index}:${suggestion.label}`,
        label: suggestion.label,
        sublabel: suggestion.sublabel,
      }))}
      open={open}
      onType={(text) => {
        typed.current = true;
        onChange(text);
      }}
      onChoose={(index) => {
        // Cleared before `onSelect`, so the address the owner then puts into `value` does not
        // start another search.
        typed.current = false;
        setOpen(false);
        onSelect(suggestions[index].details);
      }}
      onClose={() => setOpen(false)}
      onBlur={onBlur}
    />
  );
}
