/*
 * Wraps `react-datepicker` as a date field in two forms: a button showing the chosen day, or a
 * text input with a calendar symbol beside it. Both forms share one set of picker options,
 * including the locale and the month header. They differ in who holds the open state: the picker
 * itself for the button, this component for the text input.
 */
import { forwardRef, useRef, useState, type ButtonHTMLAttributes, type InputHTMLAttributes } from 'react';
import DatePicker from 'react-datepicker';
import { format } from 'date-fns';
import { CalendarOutlined, LeftOutlined, RightOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { DATE_LOCALES } from '../i18n/dateLocales.js';
import { registerDatePickerLocales } from './datePickerLocales.js';
import { useEscapeKey } from './escapeKey.js';
import { FALLBACK_LANGUAGE, isLanguageCode } from '../i18n/languages.js';
import 'react-datepicker/dist/react-datepicker.css';
import './sharedControls.css';

// The picker receives its locale by name, and a name must be registered before it can be used.
// Running this at module load puts it ahead of the first render.
registerDatePickerLocales();

export interface RouteDatePickerProps {
  selectedDate: Date | null;
  onChange: (date: Date | null) => void;
  dateFormat?: string;
  minDate?: Date;
  maxDate?: Date;
  placeholder?: string;
  className?: string;
  /**
   * The empty default becomes `undefined` below, so no empty id attribute is rendered.
   */
  id?: string;
  ariaLabel?: string;
  testId?: string;
  /** A typed text input instead of a button. */
  editable?: boolean;
  /** The layer into which the calendar is drawn. */
  portalId?: string;
}

interface TriggerProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * The picker clones its custom input and supplies the formatted date here, along with the click
   * handler and the ref. It is empty while no date is chosen, and then the placeholder shows.
   */
  value?: string;
  placeholder: string;
  ariaLabel: string;
  extraClassName: string;
  testId?: string;
}

/** The button of the date field: the chosen day, or the placeholder, and a calendar symbol. */
export const DatePickerTrigger = forwardRef<HTMLButtonElement, TriggerProps>(function DatePickerTrigger(
  { value, placeholder, ariaLabel, extraClassName, testId, onClick, id },
  ref,
) {
  // With a date the label carries it too, as in "Choose route date, currently January 4, 2027",
  // because `aria-label` replaces the button's visible text for screen readers.
  return (
    <button
      ref={ref}
      type="button"
      id={id || undefined}
      className={['ov-date-picker-trigger', extraClassName].filter(Boolean).join(' ')}
      aria-label={value ? `${ariaLabel}, currently ${value}` : ariaLabel}
      data-testid={testId}
      onClick={onClick}
    >
      {value ? <span>{value}</span> : <span className="is-placeholder">{placeholder}</span>}
      <CalendarOutlined aria-hidden="true" />
    </button>
  );
});

interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  extraClassName: string;
  testId?: string;
  ariaLabel: string;
}

/** The text input of the editable date field. */
export const DatePickerTextInput = forwardRef<HTMLInputElement, TextInputProps>(function DatePickerTextInput(
  { extraClassName, testId, ariaLabel, className: _ignored, ...input },
  ref,
) {
  // The picker's props are spread first, so the fixed ones after them win. Its value and handlers
  // must pass through, or typing would not reach the picker.
  return (
    <input
      ref={ref}
      {...input}
      type="text"
      autoComplete="off"
      aria-label={ariaLabel}
      data-testid={testId}
      className={['ov-date-picker-text-input', extraClassName].filter(Boolean).join(' ')}
    />
  );
});

/**
 * The long date of a language, in its own order: "January 4, 2027" in English, the date
 * library's long date of the language otherwise ("4. tammikuuta 2027").
 */
export const languageDateFormat = (language: string): string => (language === FALLBACK_LANGUAGE ? 'MMMM d, yyyy' : 'PPP');

/** The date field with a pop-up calendar in the interface language. */
export function RouteDatePicker({
  selectedDate,
  onChange,
  dateFormat: givenFormat,
  minDate,
  maxDate,
  placeholder = 'MM/DD/YYYY',
  className = '',
  id = '',
  ariaLabel = 'Choose route date',
  testId,
  editable = false,
  portalId,
}: RouteDatePickerProps) {
  const { i18n } = useTranslation();
  // A language outside the known codes falls back here, so the date format, the picker's locale
  // name and the `DATE_LOCALES` lookup all rest on the same valid code.
  const language = isLanguageCode(i18n.language) ? i18n.language : FALLBACK_LANGUAGE;
  // Without a format of the caller's the date reads in the language's own order.
  const dateFormat = givenFormat ?? languageDateFormat(language);
  // Used by the editable form alone.
  const [open, setOpen] = useState(false);
  // Lets the outside-click handler recognise the symbol. If a press on it closed the calendar, the
  // click that follows would toggle it straight open again.
  const calendarSymbol = useRef<HTMLButtonElement>(null);
  // The button's calendar opens and closes itself; Escape closes it wherever the focus is.
  const picker = useRef<DatePicker>(null);
  // Mirrors what the picker reports through its open and close callbacks. It does not drive the
  // calendar; it tells the Escape hook whether one is showing.
  const [calendarShown, setCalendarShown] = useState(false);
  // The two forms close differently: the editable one changes its state, while the button's
  // calendar has to be closed through the picker instance.
  useEscapeKey(editable ? open : calendarShown, () => (editable ? setOpen(false) : picker.current?.setOpen(false)));

  const shared = {
    selected: selectedDate,
    // The picker also passes the event to its handler; the owner gets the date alone.
    onChange: (date: Date | null) => onChange(date),
    dateFormat,
    minDate,
    maxDate,
    locale: language,
    placeholderText: placeholder,
    popperPlacement: 'bottom-start' as const,
    showPopperArrow: false,
    calendarClassName: 'ov-date-picker-calendar',
    popperClassName: 'ov-date-picker-popper',
    portalId,
    // Replaces the picker's own header. `LLLL` is the standalone month name, which some languages
    // inflect differently from the one inside a date: Finnish has "tammikuu" here but "tammikuuta"
    // in a full date.
    renderCustomHeader: ({
      monthDate,
      decreaseMonth,
      increaseMonth,
      prevMonthButtonDisabled,
      nextMonthButtonDisabled,
    }: {
      monthDate: Date;
      decreaseMonth: () => void;
      increaseMonth: () => void;
      prevMonthButtonDisabled: boolean;
      nextMonthButtonDisabled: boolean;
    }) => (
      <div className="ov-date-picker-header">
        <button
          type="button"
          className="ov-icon-button"
          aria-label="Previous month"
          disabled={prevMonthButtonDisabled}
          onClick={decreaseMonth}
        >
          <LeftOutlined aria-hidden="true" />
        </button>
        <span className="ov-date-picker-month">{format(monthDate, 'LLLL yyyy', { locale: DATE_LOCALES[language] })}</span>
        <button type="button" className="ov-icon-button" aria-label="Next month" disabled={nextMonthButtonDisabled} onClick={increaseMonth}>
          <RightOutlined aria-hidden="true" />
        </button>
      </div>
    ),
  };

  // No `open` prop is passed here, so the picker stays in charge of opening and closing.
  if (!editable) {
    return (
      <DatePicker
        {...shared}
        ref={picker}
        id={id || undefined}
        onCalendarOpen={() => setCalendarShown(true)}
        onCalendarClose={() => setCalendarShown(false)}
        customInput={<DatePickerTrigger placeholder={placeholder} ariaLabel={ariaLabel} extraClassName={className} testId={testId} />}
      />
    );
  }

  // Here the calendar follows `open`, and only the symbol turns it on; focusing the input to type
  // leaves it closed. Choosing a day, pressing outside, Escape or the symbol again turns it off.
  return (
    <span className="ov-date-picker-editable">
      <DatePicker
        {...shared}
        id={id || undefined}
        open={open}
        preventOpenOnFocus
        onClickOutside={(event) => {
          // The symbol toggles the calendar itself.
          if (!calendarSymbol.current?.contains(event.target as Node)) setOpen(false);
        }}
        onSelect={() => setOpen(false)}
        customInput={<DatePickerTextInput extraClassName={className} testId={testId} ariaLabel={ariaLabel} />}
      />
      <button
        ref={calendarSymbol}
        type="button"
        className="ov-icon-button"
        aria-label="Open calendar"
        onClick={() => setOpen((shown) => !shown)}
      >
        <CalendarOutlined aria-hidden="true" />
      </button>
    </span>
  );
}
