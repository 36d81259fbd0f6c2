import { useEffect, useLayoutEffect, useRef, useState, type FocusEventHandler } from 'react';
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
 * A text input with a list of suggestions under it. A mouse press on an entry chooses it without
 * taking the focus from the input; Escape and a press outside close the list; losing the focus
 * alone does not. The list opens above the field when there is not room enough for it below.
 */
export function SuggestionField({ value, placeholder, testId, entries, open, onType, onChoose, onClose, onBlur }: SuggestionFieldProps) {
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const list = useRef<HTMLUListElement>(null);
  const shown = open && entries.length > 0;
  const [placement, setPlacement] = useState<Placement>({ above: false, maxHeight: LIST_MAX_HEIGHT });

  useLayoutEffect(() => {
    if (!shown || !root.current || !list.current) return;
    const field = root.current.getBoundingClientRect();
    const next = placeSuggestions(field, visibleRoom(root.current), list.current.scrollHeight);
    setPlacement((current) => (current.above === next.above && current.maxHeight === next.maxHeight ? current : next));
  }, [shown, entries.length]);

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
      {shown && (
        <ul
          ref={list}
          className={`ov-suggest-list${placement.above ? ' above' : ''}`}
          style={{ maxHeight: placement.maxHeight }}
          role="listbox"
        >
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
