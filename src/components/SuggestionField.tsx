import { useEffect, useId, useLayoutEffect, useRef, useState, type FocusEventHandler, type KeyboardEvent } from 'react';
import { Input } from 'antd';
import { LIST_MAX_HEIGHT, placeSuggestions, visibleRoom, type Placement } from './suggestionPlacement.js';
import './sharedControls.css';

export interface SuggestionEntry {
  key: string | number;
  label: string;
  sublabel?: string;
}

interface SuggestionFieldProps {
  value: string;
  placeholder: string;
  testId?: string;
  entries: SuggestionEntry[];
  open: boolean;
  onType: (text: string) => void;
  onChoose: (index: number) => void;
  onClose: () => void;
  onBlur?: FocusEventHandler<HTMLInputElement>;
}

/**
 * A text input with a list of suggestions under it, as a combobox with a listbox: ArrowDown
 * and ArrowUp move the active entry (the input names it as its active descendant, so the focus
 * stays in the input), Enter chooses it, Escape closes the list. A mouse press on an entry
 * chooses it without taking the focus from the input; a press outside closes the list; losing
 * the focus alone does not. The list opens above the field when there is not room enough for
 * it below.
 */
export function SuggestionField({ value, placeholder, testId, entries, open, onType, onChoose, onClose, onBlur }: SuggestionFieldProps) {
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  const shown = open && entries.length > 0;
  const [placement, setPlacement] = useState<Placement>({ above: false, maxHeight: LIST_MAX_HEIGHT });
  // The entry the arrows moved to; none while the list is closed or its entries change.
  const [active, setActive] = useState(-1);
  const entryKeys = entries.map((entry) => String(entry.key)).join('\u0000');
  const [activeFor, setActiveFor] = useState({ entryKeys, shown });
  if (activeFor.entryKeys !== entryKeys || activeFor.shown !== shown) {
    setActiveFor({ entryKeys, shown });
    setActive(-1);
  }
  const optionId = (index: number) => `${listId}-option-${index}`;

  useLayoutEffect(() => {
    if (!shown || !root.current || !list.current) return;
    const field = root.current.getBoundingClientRect();
    const next = placeSuggestions(field, visibleRoom(root.current), list.current.scrollHeight);
    setPlacement((current) => (current.above === next.above && current.maxHeight === next.maxHeight ? current : next));
  }, [shown, entries.length]);

  useEffect(() => {
    if (!shown || active < 0) return;
    list.current?.children[active]?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, active]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) close.current();
    };
    window.addEventListener('mousedown', onPress);
    return () => window.removeEventListener('mousedown', onPress);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      // An open list closes alone; a dialog around the field stays open.
      if (shown) {
        event.preventDefault();
        event.stopPropagation();
      }
      onClose();
      return;
    }
    if (!shown) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((current) => (current < 0 ? (step > 0 ? 0 : entries.length - 1) : (current + step + entries.length) % entries.length));
    } else if (event.key === 'Enter' && active >= 0 && active < entries.length) {
      // The entry is chosen; the form around the field is not sent.
      event.preventDefault();
      event.stopPropagation();
      onChoose(active);
    }
  };

  return (
    <div className="ov-suggest" ref={root}>
      <Input
        value={value}
        placeholder={placeholder}
        data-testid={testId}
        autoComplete="off"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={shown ? listId : undefined}
        aria-activedescendant={shown && active >= 0 ? optionId(active) : undefined}
        onChange={(event) => onType(event.target.value)}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
      {shown && (
        <ul
          ref={list}
          id={listId}
          className={`ov-suggest-list${placement.above ? ' above' : ''}`}
          style={{ maxHeight: placement.maxHeight }}
          role="listbox"
          aria-label={placeholder}
        >
          {entries.map((entry, index) => (
            <li
              key={entry.key}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              className={`ov-suggest-item${index === active ? ' active' : ''}`}
              onMouseDown={(event) => {
                event.preventDefault();
                onChoose(index);
              }}
            >
              <div className="ov-suggest-label">{entry.label}</div>
              {entry.sublabel ? <div className="ov-suggest-sublabel">{entry.sublabel}</div> : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
