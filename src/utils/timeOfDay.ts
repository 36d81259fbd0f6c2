/**
 * Turns a typed time of day into a 24-hour text and the matching minutes since midnight, and shows
 * such a text in 12-hour form. The formatter goes through the parser, so it accepts the same
 * spellings, and a null from the parser becomes the unchanged input.
 */
export interface TimeOfDay {
  /** "HH:MM" on the 24-hour clock. */
  canonical: string;
  /** Minutes since midnight. */
  minutes: number;
}

const DIGITS = /^\d+$/;

/** Reads a typed time of day: 9, 930, 9:30, 9:5, 9:30 pm, 9.30am, 12am, 115pm. Null when it is none. */
export function parseTimeOfDay(text: unknown): TimeOfDay | null {
  // Dropping the dots makes "p.m." a plain "pm" and turns "9.30am" into "930am", which is then
  // read by its digits.
  let rest = String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\./g, '');
  if (rest === '') return null;
  let meridiem: 'am' | 'pm' | null = null;
  const suffix = /\s*(am|pm)$/.exec(rest);
  if (suffix) {
    meridiem = suffix[1] as 'am' | 'pm';
    rest = rest.slice(0, suffix.index);
  }
  rest = rest.replace(/\s+/g, '');

  let hourText: string;
  let minuteText: string;
  if (rest.includes(':')) {
    const parts = rest.split(':');
    if (parts.length !== 2) return null;
    [hourText, minuteText] = parts as [string, string];
    if (hourText === '' || minuteText === '' || minuteText.length > 2) return null;
  } else {
    if (!/^\d{1,4}$/.test(rest)) return null;
    if (rest.length <= 2) {
      hourText = rest;
      minuteText = '0';
    } else {
      // The last two digits are the minutes: "930" splits into 9 and 30, "2359" into 23 and 59.
      hourText = rest.slice(0, -2);
      minuteText = rest.slice(-2);
    }
  }
  // Number would read "1e1" as 10, so both parts must be digits only before they are converted.
  if (!DIGITS.test(hourText) || !DIGITS.test(minuteText)) return null;
  let hour = Number(hourText);
  const minute = Number(minuteText);
  if (minute > 59) return null;
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    // 12 counts as 0 before pm adds its 12 hours: 12am gives 0 and 12pm gives 12.
    if (hour === 12) hour = 0;
    if (meridiem === 'pm') hour += 12;
  } else if (hour > 23) {
    return null;
  }
  return { canonical: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`, minutes: hour * 60 + minute };
}

/** "13:15" as "1:15 PM"; a text that is no time of day comes back unchanged. */
export function formatTime12h(text: string): string {
  const time = parseTimeOfDay(text);
  if (!time) return text;
  const hour = Math.floor(time.minutes / 60);
  const minute = time.minutes % 60;
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
