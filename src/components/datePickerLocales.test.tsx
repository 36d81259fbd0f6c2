// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import DatePicker from 'react-datepicker';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerDatePickerLocales } from './datePickerLocales.js';

afterEach(cleanup);

describe('the date picker locales', () => {
  // Once is enough for the whole table: registerLocale stores into a registry shared by every
  // picker in the module.
  beforeAll(() => registerDatePickerLocales());

  it.each([
    ['en', 'January 2026'],
    ['fr', 'janvier 2026'],
    ['de', 'Januar 2026'],
    ['sv', 'januari 2026'],
    ['fi', 'tammikuu 2026'],
  ])('registers the date picker locale %s', (locale, heading) => {
    // Month index 0 is January, and inline draws the calendar without a click, so the heading is
    // there at once.
    render(<DatePicker inline locale={locale} selected={new Date(2026, 0, 15)} onChange={() => {}} />);
    expect(screen.getByText(heading)).toBeTruthy();
  });
});
