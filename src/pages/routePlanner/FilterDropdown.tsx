/*
 * Renders a labelled button that toggles a listbox of options. The parent owns the selected value
 * and gets a new one through onChange; only the open flag is kept here. While the list is open, an
 * effect listens on the document for presses and keys, and uses the root element to tell inside
 * from outside.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { DownOutlined } from '@ant-design/icons';

export interface FilterOption {
  value: string;
  label: string;
}

export interface FilterDropdownProps {
  label: string;
  value: string;
  options: readonly FilterOption[];
  onChange: (value: string) => void;
}

/** A small button that opens a list of choices; a press outside or Escape closes it. */
export function FilterDropdown({ label, value, options, onChange }: FilterDropdownProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const listId = useId();
  // A value with no matching option shows and marks the first one: 'gone' with options all and
  // included displays "All". The parent is not told of this fallback. With no options, current is
  // undefined and the value text stays blank.
  const current = options.find((option) => option.value === value) ?? options[0];

  useEffect(() => {
    // Listeners exist only while the list is open; the returned cleanup removes them on closing or
    // unmounting.
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // The trigger lies inside root, so pressing it is ignored here and left to its click
      // handler. Closing on that press would let the following click open the list again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="ov-filter-dropdown" ref={root}>
      <button
        type="button"
        className="ov-filter-dropdown-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="ov-filter-dropdown-label">{label}</span>
        <span className="ov-filter-dropdown-value">{current?.label}</span>
        <DownOutlined aria-hidden />
      </button>
      {open && (
        <div className="ov-filter-dropdown-list" role="listbox" id={listId} aria-label={label}>
          {options.map((option) => (
            <button
              key={option.value}
              type="button"
              role="option"
              aria-selected={option.value === current?.value}
              className={option.value === current?.value ? 'selected' : undefined}
              onClick={() => {
                // Closes first, then reports. Choosing the option already selected calls onChange
                // as well.
                setOpen(false);
                onChange(option.value);
              }}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
