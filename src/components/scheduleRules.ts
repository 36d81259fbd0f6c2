/** What the vehicle and recurring job forms share: service days, cadences and "HH:MM" times. */

export const WEEK_DAYS = [
  { name: 'Monday', short: 'Mon' },
  { name: 'Tuesday', short: 'Tue' },
  { name: 'Wednesday', short: 'Wed' },
  { name: 'Thursday', short: 'Thu' },
  { name: 'Friday', short: 'Fri' },
  { name: 'Saturday', short: 'Sat' },
  { name: 'Sunday', short: 'Sun' },
] as const;
export const ALL_DAY_NAMES: string[] = WEEK_DAYS.map((day) => day.name);

export type FormCadence = 'daily' | 'weekly' | 'biweekly' | 'monthly';
export const FORM_CADENCES: ReadonlyArray<{ value: FormCadence; label: string }> = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Bi-weekly' },
  { value: 'monthly', label: 'Monthly' },
];

export function cadenceOf(repeatType: string, repeatInterval: number): FormCadence {
  if (repeatType === 'Day') return 'daily';
  if (repeatType === 'Month') return 'monthly';
  return repeatInterval === 2 ? 'biweekly' : 'weekly';
}

/** Ticks a day at the end of the chosen days, or unticks it. */
export function toggleDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((chosen) => chosen !== day) : [...days, day];
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local "HH:MM" of a date-time, or the fallback when it is absent or unreadable. */
export function localTimeText(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return fallback;
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export const isTimeText = (text: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);

/** The given day with the local hours and minutes of an "HH:MM" text, seconds 0. */
export function atTimeOfDay(day: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const result = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
  return result;
}

/** Reads "3.7" as 3, "12 kg" as 12 and text without leading digits as 0. */
export function leadingWholeNumber(text: string): number {
  const parsed = Number.parseInt(text, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}
