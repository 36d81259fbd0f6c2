/*
 * Shows a button that opens a menu of frequencies, with a group of day buttons beside the custom
 * entry. The selection itself lives in the parent: the frequency and days come in as props, and a
 * choice goes out through onChange with both values together. Only whether the menu and the day
 * group are open is kept here. The menu closes on a press outside it, on Escape, when a non-custom
 * frequency is chosen, or when the control becomes disabled.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Tooltip } from 'antd';
import { CheckOutlined, DownOutlined, RightOutlined } from '@ant-design/icons';
import { FREQUENCIES, SCHEDULE_DAYS, dayRule, frequencyLabel, toggleDay, type ScheduleFrequency } from './automationRules.js';

export interface FrequencyMenuProps {
  frequency: ScheduleFrequency;
  days: readonly number[];
  disabled: boolean;
  onChange: (change: { scheduleFrequency: ScheduleFrequency; scheduleDays: number[] }) => void;
}

/** The weekly frequency: a menu of the four frequencies, "Custom" with its submenu of days. */
export function FrequencyMenu({ frequency, days, disabled, onChange }: FrequencyMenuProps) {
  const [open, setOpen] = useState(false);
  const [daysOpen, setDaysOpen] = useState(false);
  // Wraps the trigger as well as the menu. Were the trigger outside, pressing it while open would
  // close the menu on mousedown and the click that follows would open it again.
  const root = useRef<HTMLDivElement>(null);

  // The document listeners exist only while the menu is open; the cleanup removes the same two
  // functions when it closes or the component unmounts.
  useEffect(() => {
    if (!open) return undefined;
    const close = () => {
      setOpen(false);
      setDaysOpen(false);
    };
    const onPointer = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Disabling the trigger does not disable the entries of a menu that is already open, so the menu
  // is closed, for example when a run starts.
  useEffect(() => {
    if (disabled) {
      setOpen(false);
      setDaysOpen(false);
    }
  }, [disabled]);

  const toggleMenu = () => {
    const next = !open;
    setOpen(next);
    // Opening on a custom schedule shows its days at once; closing always hides them too.
    setDaysOpen(next && frequency === 'custom');
  };

  const choose = (value: ScheduleFrequency) => {
    // Custom needs days to work with, so an empty list becomes Monday to Friday, [1, 2, 3, 4, 5].
    // The other frequencies pass the days on unchanged, which keeps an earlier pick for a later
    // return to custom.
    onChange({ scheduleFrequency: value, scheduleDays: value === 'custom' ? dayRule(days) : [...days] });
    if (value === 'custom') setDaysOpen(true);
    else {
      setOpen(false);
      setDaysOpen(false);
    }
  };

  const pressDay = (day: number) => {
    const next = toggleDay(days, day);
    // toggleDay refuses to remove the last day: pressing 3 with [3] gives [3] again, and nothing
    // is reported. Pressing 0 with [1, 3] gives [0, 1, 3] and is saved as custom, whatever the
    // frequency was before.
    if (next.length === days.length && next.every((entry, index) => entry === days[index])) return;
    onChange({ scheduleFrequency: 'custom', scheduleDays: next });
  };

  return (
    <div className="ov-automation-frequency" ref={root}>
      <Button data-testid="auto-frequency-trigger" onClick={toggleMenu} disabled={disabled} aria-haspopup="menu" aria-expanded={open}>
        {frequencyLabel(frequency)} <DownOutlined />
      </Button>
      {open ? (
        <div className="ov-automation-frequency-menu" role="menu" aria-label="Weekly frequency">
          {FREQUENCIES.map((entry) => {
            const selected = entry.value === frequency;
            // Hovering or focusing this entry only reveals the days; the frequency changes on a
            // click or on a day press.
            const isCustom = entry.value === 'custom';
            return (
              <button
                key={entry.value}
                type="button"
                role="menuitemradio"
                aria-checked={selected}
                aria-haspopup={isCustom ? 'menu' : undefined}
                aria-expanded={isCustom ? daysOpen : undefined}
                className={`ov-automation-frequency-item${selected ? ' selected' : ''}`}
                onClick={() => choose(entry.value)}
                onMouseEnter={isCustom ? () => setDaysOpen(true) : undefined}
                onFocus={isCustom ? () => setDaysOpen(true) : undefined}
              >
                <span className="ov-automation-frequency-check">{selected ? <CheckOutlined /> : null}</span>
                <span>{entry.label}</span>
                {isCustom ? <RightOutlined className="ov-automation-frequency-arrow" /> : null}
              </button>
            );
          })}
          {daysOpen ? (
            <div className="ov-automation-days" role="group" aria-label="Custom automation days">
              {SCHEDULE_DAYS.map((entry) => {
                const selected = days.includes(entry.day);
                return (
                  <Tooltip key={entry.day} title={entry.title}>
                    <button
                      type="button"
                      aria-pressed={selected}
                      aria-label={entry.title}
                      className={`ov-automation-day${selected ? ' selected' : ''}`}
                      onClick={() => pressDay(entry.day)}
                    >
                      {entry.label}
                    </button>
                  </Tooltip>
                );
              })}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
