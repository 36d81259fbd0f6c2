import { useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { Input } from 'antd';
import { formatTime12h, parseTimeOfDay } from '../utils/timeOfDay.js';

export interface TimeInputProps {
  /** A canonical time of day ("09:30"), empty, or the unreadable text the user last left. */
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  testId?: string;
  ariaLabel?: string;
}

/** What a committed text becomes: the value to report and the text to show. */
export function commitTimeText(text: string): { value: string; shown: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: '', shown: '' };
  const time = parseTimeOfDay(trimmed);
  if (time) return { value: time.canonical, shown: formatTime12h(time.canonical) };
  return { value: trimmed, shown: trimmed };
}

/**
 * A free-text time-of-day field: shows the value on the 12-hour clock, reports every keystroke,
 * commits a readable time as "HH:MM" on leaving, and restores the value from before the edit on Escape.
 */
export function TimeInput({ value, onChange, disabled = false, testId, ariaLabel }: TimeInputProps) {
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState('');
  const valueAtFocus = useRef(value);
  const cancelled = useRef(false);

  const shown = focused && !disabled ? text : formatTime12h(value ?? '');
  const invalid = shown.trim() !== '' && parseTimeOfDay(shown.trim()) === null;

  const onFocus = (event: FocusEvent<HTMLInputElement>) => {
    valueAtFocus.current = value;
    cancelled.current = false;
    setText(formatTime12h(value ?? ''));
    setFocused(true);
    event.currentTarget.select();
  };

  const onBlur = () => {
    setFocused(false);
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    const committed = commitTimeText(text);
    setText(committed.shown);
    onChange(committed.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancelled.current = true;
      onChange(valueAtFocus.current);
      setText(formatTime12h(valueAtFocus.current ?? ''));
      event.currentTarget.blur();
    }
  };

  return (
    <Input
      value={shown}
      disabled={disabled}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-invalid={invalid || undefined}
      status={invalid ? 'error' : undefined}
      autoComplete="off"
      spellCheck={false}
      placeholder="9:30 AM"
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onChange={(event) => {
        setText(event.target.value);
        onChange(event.target.value);
      }}
    />
  );
}
