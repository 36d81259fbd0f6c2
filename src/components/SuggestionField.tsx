import { useEffect, useRef, type FocusEventHandler } from 'react';
import { Input } from 'antd';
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
 * A text input with a list of suggestions under it. A mouse press on an entry chooses it without
 * taking the focus from the input; Escape and a press outside close the list; losing the focus
 * alone does not.
 */
export function SuggestionField({ value, placeholder, testId, entries, open, onType, onChoose, onClose, onBlur }: SuggestionFieldProps) {
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) close.current();
    };
    window.addEventListener('mousedown', onPress);
    return () => window.removeEventListener('mousedown', onPress);
  }, []);

  return (
    <div className="ov-suggest" ref={root}>
      <Input
        value={value}
        placeholder={placeholder}
        data-testid={testId}
        autoComplete="off"
        onChange={(event) => onType(event.target.value)}
        onBlur={onBlur}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      />
      {open && entries.length > 0 && (
        <ul className="ov-suggest-list" role="listbox">
          {entries.map((entry, index) => (
            <li
              key={entry.key}
              role="option"
              aria-selected={false}
              className="ov-suggest-item"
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
