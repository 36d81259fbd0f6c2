// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { Modal } from 'antd';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18nSetup } from '../i18n/setup.js';
import type { TomTomSearchResult } from '../services/geocoding/tomTomSearch.js';
import { AddressAutocomplete } from './AddressAutocomplete.js';
import { toAddressSuggestions, type AddressDetails } from './addressSuggestions.js';
import { ConfirmDialog, phraseMatches } from './ConfirmDialog.js';
import { ContactSearchInput, type SearchableContact } from './ContactSearchInput.js';
import { committedPage, paginationState } from './paginationRules.js';
import { RouteDatePicker } from './RouteDatePicker.js';
import { TablePagination } from './TablePagination.js';

/**
 * vi.mock is lifted above the imports, so its factory can run before an ordinary const has a
 * value. vi.hoisted lifts this mock function too, and each test then scripts the search replies
 * through it.
 */
const search = vi.hoisted(() => vi.fn<(query: string) => Promise<TomTomSearchResult[]>>());
vi.mock('../services/geocoding/tomTomSearch.js', () => ({ searchTomTom: search }));

beforeAll(() => {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  // An observer that never calls back, so the components under test are told of no size change.
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // The expectations below are written against translated text, so the translations must be set up
  // before the first render.
  i18nSetup();
});

// Unmounting comes first, while the clock a component set its timers on is still in place. The
// search mock then loses its calls and queued replies, and the language returns to English because
// i18next is shared by all tests in the run of this suite.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  search.mockReset();
  await act(() => i18next.changeLanguage('en'));
});

describe('pagination rules', () => {
  // Row two traced: 25 rows at 10 a page make 3 pages, page 9 is pulled back to 3, its first row
  // is (3 - 1) * 10 + 1 = 21 and its last is 25, not 30. A page size of 0 counts as 1, a negative
  // total counts as 0, and an empty list still has one page but the row range 0 to 0.
  it.each([
    // page, pageSize, total -> pageCount, current, first, last
    [1, 25, 0, 1, 1, 0, 0],
    [9, 10, 25, 3, 3, 21, 25],
    [0, 10, 25, 3, 1, 1, 10],
    [2, 0, 5, 5, 2, 2, 2],
    [1, 25, -4, 1, 1, 0, 0],
    [2, 25, 120, 5, 2, 26, 50],
  ])('page %i, size %i, total %i: %i pages, page %i, rows %i–%i', (page, pageSize, total, pageCount, current, first, last) => {
    expect(paginationState({ page, pageSize, total })).toMatchObject({ pageCount, current, first, last });
  });

  // Numbers are cut to a whole page and held within 1 to the page count: 2.7 gives 2, 99 gives 5,
  // -2 gives 1. Empty text goes to page 1, but text that is no number keeps the current page, here
  // 3.
  it.each([
    ['2.7', 3, 5, 2],
    ['99', 3, 5, 5],
    ['', 3, 5, 1],
    ['-2', 3, 5, 1],
    ['abc', 3, 5, 3],
    ['4', 3, 5, 4],
  ])('the page input %j on page %i of %i commits page %i', (text, current, pageCount, page) => {
    expect(committedPage(text, current, pageCount)).toBe(page);
  });
});

describe('TablePagination', () => {
  // With no rows the single page is both the first and the last, so neither direction has anywhere
  // to go.
  it('reads 0–0 of 0 with every button disabled for an empty list', () => {
    render(<TablePagination page={1} pageSize={25} total={0} onPageChange={() => {}} />);
    expect(screen.getByTestId('pagination-range')).toHaveTextContent('0–0 of 0');
    for (const name of ['first', 'prev', 'next', 'last']) expect(screen.getByTestId(`pagination-${name}`)).toBeDisabled();
  });

  // 25 rows at 10 a page leave 3 pages, so the owner's 9 is shown as 3. The expected calls prove
  // two things at once: rendering reported no correction, and "previous" counts from the shown
  // page 3, giving 2 and not 8.
  it('clamps an owner page beyond the end for display and reports nothing', () => {
    const onPageChange = vi.fn();
    render(<TablePagination page={9} pageSize={10} total={25} onPageChange={onPageChange} compact />);
    expect(screen.getByTestId('pagination-page-indicator')).toHaveTextContent('3 / 3');
    expect(screen.getByTestId('pagination-page-indicator')).toHaveAttribute('aria-label', 'Page 3 of 3');
    expect(screen.getByTestId('pagination-next')).toBeDisabled();
    expect(screen.getByTestId('pagination-last')).toBeDisabled();
    fireEvent.click(screen.getByTestId('pagination-prev'));
    expect(onPageChange.mock.calls).toEqual([[2]]);
  });

  it('commits a typed page on Enter, restores it on Escape and reports only a change', () => {
    // Hands each reported page back as the `page` prop. The control takes its page from its owner,
    // so without this loop the field could not settle on the page just committed.
    function Owner({ onPage }: { onPage: (page: number) => void }) {
      const [page, setPage] = useState(3);
      return (
        <TablePagination
          page={page}
          pageSize={10}
          total={50}
          onPageChange={(next) => {
            onPage(next);
            setPage(next);
          }}
        />
      );
    }
    const onPage = vi.fn();
    render(<Owner onPage={onPage} />);
    const input = screen.getByTestId('pagination-page-input') as HTMLInputElement;
    expect(screen.getByTestId('pagination-range')).toHaveTextContent('21–30 of 50');

    // Leaving the field commits the text as well. 50 rows at 10 a page make 5 pages, so 99 is
    // reported as 5 and the field is rewritten to match.
    fireEvent.change(input, { target: { value: '99' } });
    fireEvent.blur(input);
    expect(onPage.mock.calls).toEqual([[5]]);
    expect(input.value).toBe('5');

    // Escape puts 5 back in place of the typed 2. The blur after it then commits 5, which is
    // already the current page, so the list of calls must stay as it was.
    fireEvent.change(input, { target: { value: '2' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('5');
    fireEvent.blur(input);
    expect(onPage.mock.calls).toEqual([[5]]);
  });

  it('speaks the interface language', async () => {
    await act(() => i18next.changeLanguage('de'));
    render(<TablePagination page={1} pageSize={25} total={1200} onPageChange={() => {}} onPageSizeChange={() => {}} />);
    expect(screen.getByTestId('pagination-next')).toHaveAccessibleName('Weiter');
    expect(screen.getByRole('navigation')).toHaveAccessibleName('Seitennavigation');
    // The text is compared from end to end, so no extra words may surround the range. The dot in
    // the pattern accepts whichever single character the German number format puts between the
    // thousands and the hundreds.
    expect(screen.getByTestId('pagination-range').textContent).toMatch(/^1–25 von 1.200$/);
  });
});

describe('ConfirmDialog', () => {
  // Case and outer spaces are ignored, but any extra character inside the text counts, as the
  // exclamation mark shows. Empty text must not match, or the confirm button would be enabled from
  // the start.
  it.each([
    ['reset', 'reset', true],
    ['  RESET ', 'reset', true],
    ['reset!', 'reset', false],
    ['', 'reset', false],
  ])('%j matches the phrase %j: %s', (typed, phrase, matches) => {
    expect(phraseMatches(typed, phrase)).toBe(matches);
  });

  it('enables its confirm button only on the phrase, and clears the phrase when opened again', () => {
    const onConfirm = vi.fn();
    // Kept in one object so that `open` is the one prop that differs between the renders below.
    const props = {
      title: 'Reset the application',
      message: 'Everything is removed.',
      confirmLabel: 'Reset App',
      confirmationPhrase: 'reset',
      onCancel: () => {},
      onConfirm,
    };
    const { rerender } = render(<ConfirmDialog open {...props} />);
    // Looks the button up anew on each use, because closing and opening the dialog may replace the
    // element.
    const confirm = () => screen.getByTestId('confirm-modal-confirm');
    expect(screen.getByText('Type "reset" to confirm')).toBeInTheDocument();
    expect(confirm()).toBeDisabled();
    fireEvent.change(screen.getByTestId('confirm-modal-phrase-input'), { target: { value: ' Reset ' } });
    expect(confirm()).toBeEnabled();
    fireEvent.click(confirm());
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // Closes and reopens the same component instance, whose state survives a rerender. A fresh
    // render would start with an empty field anyway and so could not show that the old phrase is
    // cleared.
    rerender(<ConfirmDialog open={false} {...props} />);
    rerender(<ConfirmDialog open {...props} />);
    expect(screen.getByTestId('confirm-modal-phrase-input')).toHaveValue('');
    expect(confirm()).toBeDisabled();
  });

  it('shows the confirming label, disabled, while the owner works; cancel still answers', () => {
    const onCancel = vi.fn();
    // No confirmation phrase is given, so the disabled button can be due to `confirming` alone. No
    // confirm label is given either, which makes "Deleting…" the wording used by default.
    render(<ConfirmDialog open confirming title="Delete vehicle" message="Van 1 is removed." onCancel={onCancel} onConfirm={() => {}} />);
    expect(screen.getByTestId('confirm-modal-confirm')).toHaveTextContent('Deleting…');
    expect(screen.getByTestId('confirm-modal-confirm')).toBeDisabled();
    fireEvent.click(screen.getByTestId('confirm-modal-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('AddressAutocomplete', () => {
  // Builds one search reply. Leaving out `lat` leaves out the whole position, the case in which
  // the service knows an address but no coordinates for it.
  const result = (freeformAddress: string, lat?: number): TomTomSearchResult => ({
    address: { freeformAddress, localName: 'Helsinki', countrySubdivision: 'Uusimaa', postalCode: '00100' },
    position: lat === undefined ? undefined : { lat, lon: 24.9 },
  });

  // The two "A 1" replies differ in latitude, 60 and 61, and the 60 in the result shows that the
  // earlier one wins. "B 2" has no position and comes out as 0/0, so a consumer cannot tell a
  // missing position from a real one at those coordinates.
  it('keeps the first of equal addresses and gives 0 for a missing position', () => {
    expect(toAddressSuggestions([result('A 1', 60), result('A 1', 61), result('B 2')]).map((entry) => entry.details)).toEqual([
      { address: 'A 1', city: 'Helsinki', state: 'Uusimaa', postalCode: '00100', lat: 60, lng: 24.9 },
      { address: 'B 2', city: 'Helsinki', state: 'Uusimaa', postalCode: '00100', lat: 0, lng: 0 },
    ]);
  });

  // Choosing a suggestion writes its address back into the field. The value therefore changes
  // without a keystroke, which is what the test of the search delay needs to tell the two apart.
  function Owner({ initial = '', onSelect }: { initial?: string; onSelect: (details: AddressDetails) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <AddressAutocomplete
        value={value}
        onChange={setValue}
        onSelect={(details) => {
          onSelect(details);
          setValue(details.address);
        }}
        testId="addr"
      />
    );
  }

  it('searches 300 ms after the last keystroke, only from three characters, and not for a chosen suggestion', async () => {
    vi.useFakeTimers();
    search.mockResolvedValue([result('10 Mannerheimintie, Helsinki', 60.17)]);
    const onSelect = vi.fn();
    // The stored text is long enough to search for, yet a full second passes without a call: an
    // initial value does not count as typing.
    render(<Owner initial="Stored Road 1" onSelect={onSelect} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(search).not.toHaveBeenCalled();

    const input = screen.getByTestId('addr');
    // Four characters with the spaces but two without them, so the minimum of three applies to the
    // trimmed text.
    fireEvent.change(input, { target: { value: ' ab ' } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(search).not.toHaveBeenCalled();

    // The second keystroke comes 200 ms after the first and starts the wait again. After another
    // 299 ms the first text is 499 ms old and still unsearched, so its timer was cancelled; one
    // more millisecond completes the 300 for "10 Ma" and sends that text alone.
    fireEvent.change(input, { target: { value: '10 M' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(input, { target: { value: '10 Ma' } });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(search).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(search.mock.calls).toEqual([['10 Ma']]);

    // The choice is made on mouse down. In a browser that event comes before the field loses
    // focus, so the list is still there to choose from.
    fireEvent.mouseDown(screen.getByText('10 Mannerheimintie, Helsinki'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ address: '10 Mannerheimintie, Helsinki', lat: 60.17 }));
    expect(input).toHaveValue('10 Mannerheimintie, Helsinki');
    // The field now holds a new text well over three characters long. The call count staying at 1
    // shows that a chosen address is not searched for again.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('drops a reply that a newer keystroke made stale, and closes on Escape', async () => {
    vi.useFakeTimers();
    // The empty function is a placeholder until the first search call runs the promise executor
    // below, which stores the real resolver. The test can then decide when the first reply
    // arrives.
    let answerFirst: (results: TomTomSearchResult[]) => void = () => {};
    search.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerFirst = resolve;
        }),
    );
    // Replies queued with the "once" methods are used in order: the first search is held open, and
    // the second is answered straight away.
    search.mockResolvedValueOnce([result('Second Street 2')]);
    render(<Owner onSelect={() => {}} />);
    const input = screen.getByTestId('addr');
    fireEvent.change(input, { target: { value: 'First' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.change(input, { target: { value: 'Second' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The reply for "First" arrives after the one for "Second" is already on show. Were it
    // accepted, the list would offer addresses for a text no longer in the field.
    await act(async () => answerFirst([result('First Street 1')]));
    expect(screen.queryByText('First Street 1')).toBeNull();
    expect(screen.getByText('Second Street 2')).toBeInTheDocument();
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('ContactSearchInput', () => {
  // The entries cover a full address, an empty city and a contact with no address at all, since
  // the second line of an option is put together from these optional parts.
  const contacts: SearchableContact[] = [
    { id: 1, name: 'Stockmann', address: 'Aleksanterinkatu 52', city: 'Helsinki' },
    { id: 2, name: 'Depot', address: 'Depot Road 4', city: '' },
    { id: 3, name: 'Nameless' },
  ];

  // Unlike the address field's owner, this one does not write a chosen contact back, so the field
  // keeps the typed text after a choice.
  function Owner({ onSelect }: { onSelect: (contact: SearchableContact) => void }) {
    const [value, setValue] = useState('');
    return <ContactSearchInput contacts={contacts} value={value} onChange={setValue} onSelect={onSelect} testId="contact" />;
  }

  it('searches name and address from the first character, fuzzily, and hands over the whole contact', () => {
    const onSelect = vi.fn();
    render(<Owner onSelect={onSelect} />);
    const input = screen.getByTestId('contact');
    // "stokman" lacks two letters of "Stockmann" and still finds it, and nothing else. Name and
    // address are joined without a space in the expected text because textContent adds nothing
    // between elements.
    fireEvent.change(input, { target: { value: 'stokman' } });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['StockmannAleksanterinkatu 52, Helsinki']);
    // "rd" stands for "Road" here, so the match is loose in the address as well. Just the first
    // option is checked, as a fuzzy search may rank weaker matches after it.
    fireEvent.change(input, { target: { value: 'depot rd' } });
    expect(screen.getAllByRole('option')[0]).toHaveTextContent('DepotDepot Road 4');
    fireEvent.mouseDown(screen.getAllByRole('option')[0]);
    expect(onSelect).toHaveBeenCalledWith(contacts[1]);
    // A contact with neither address nor city shows its name alone, with no stray separator after
    // it.
    fireEvent.change(input, { target: { value: 'Nameless' } });
    expect(screen.getAllByRole('option')[0].textContent).toBe('Nameless');
    // Spaces alone count as no query, so the list closes instead of offering every contact.
    fireEvent.change(input, { target: { value: '  ' } });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('suggestions from the keyboard', () => {
  // Both names and both addresses match "depot", which gives the list exactly the two options
  // needed to see the active one wrap round.
  const contacts: SearchableContact[] = [
    { id: 1, name: 'Depot North', address: 'Depot Road 4', city: '' },
    { id: 2, name: 'Depot South', address: 'Depot Road 9', city: '' },
  ];

  // The field sits in a real antd dialog because both react to Escape, and the key must not do two
  // things at once.
  function InDialog({ onSelect, onDialogClose }: { onSelect: (contact: SearchableContact) => void; onDialogClose: () => void }) {
    const [value, setValue] = useState('');
    return (
      <Modal open onCancel={onDialogClose} footer={null} title="Stops">
        <ContactSearchInput contacts={contacts} value={value} onChange={setValue} onSelect={onSelect} testId="contact" />
      </Modal>
    );
  }

  it('moves the active option with the arrows (the field names it), picks it with Enter, and Escape closes the list, not the dialog', () => {
    const onSelect = vi.fn();
    const onDialogClose = vi.fn();
    render(<InDialog onSelect={onSelect} onDialogClose={onDialogClose} />);
    const input = screen.getByTestId('contact');
    expect(input).toHaveAttribute('role', 'combobox');
    fireEvent.change(input, { target: { value: 'depot' } });
    const listbox = screen.getByRole('listbox');
    expect(input).toHaveAttribute('aria-expanded', 'true');
    expect(input).toHaveAttribute('aria-controls', listbox.id);
    // Typing opens the list without making an option active; that takes an arrow key.
    expect(input).not.toHaveAttribute('aria-activedescendant');
    const active = () => screen.getAllByRole('option').map((option) => option.getAttribute('aria-selected'));

    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(active()).toEqual(['true', 'false']);
    expect(input).toHaveAttribute('aria-activedescendant', screen.getAllByRole('option')[0].id);
    // With two options, two more steps down go from the first to the second and round to the first
    // again. The single step up that follows wraps the other way, to the last.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(active()).toEqual(['true', 'false']);
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(active()).toEqual(['false', 'true']);
    expect(input).toHaveAttribute('aria-activedescendant', screen.getAllByRole('option')[1].id);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledWith(contacts[1]);

    // The text has to differ from "depot", which the field still holds after the choice, because
    // React ignores a change event that leaves the value as it was.
    fireEvent.change(input, { target: { value: 'depot r' } });
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // The key press bubbles from the field towards the dialog, so the dialog would close too if
    // the field let it through while the list is open.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(input).toHaveAttribute('aria-expanded', 'false');
    expect(onDialogClose).not.toHaveBeenCalled();
  });

  // Guards against Enter taking the first match by default, which would choose a contact the user
  // never moved to.
  it('Enter with no active option picks nothing', () => {
    const onSelect = vi.fn();
    render(<InDialog onSelect={onSelect} onDialogClose={vi.fn()} />);
    const input = screen.getByTestId('contact');
    fireEvent.change(input, { target: { value: 'depot' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('RouteDatePicker', () => {
  // Months in the Date constructor count from 0, so 2 is March. The accessible name holds both the
  // purpose and the current date, while the visible text is the date alone or, with none chosen,
  // the expected format.
  it.each([
    [null, 'Choose route date', 'MM/DD/YYYY'],
    [new Date(2026, 2, 3), 'Choose route date, currently March 3, 2026', 'March 3, 2026'],
  ])('labels the button for %s', (date, label, shown) => {
    render(<RouteDatePicker selectedDate={date} onChange={() => {}} testId="date" />);
    expect(screen.getByTestId('date')).toHaveAccessibleName(label);
    expect(screen.getByTestId('date')).toHaveTextContent(shown);
  });

  // One and the same day in each language: the order of day and month, the dots and the capital
  // letter of the month all differ, so the text cannot come from one fixed pattern.
  it.each([
    ['en', 'January 4, 2027'],
    ['fi', '4. tammikuuta 2027'],
    ['de', '4. Januar 2027'],
    ['fr', '4 janvier 2027'],
    ['sv', '4 januari 2027'],
  ])('in %s shows the day in the language own order', async (language, shown) => {
    await act(() => i18next.changeLanguage(language));
    render(<RouteDatePicker selectedDate={new Date(2027, 0, 4)} onChange={() => {}} testId="date" />);
    expect(screen.getByTestId('date')).toHaveTextContent(shown);
  });

  it('heads its calendar with the month in the interface language and stops at the earliest day', async () => {
    await act(() => i18next.changeLanguage('fi'));
    const onChange = vi.fn();
    // The earliest day is 5 March and the calendar opens in March. All of February lies before
    // that limit, which is why the step back is disabled.
    render(<RouteDatePicker selectedDate={new Date(2026, 2, 10)} minDate={new Date(2026, 2, 5)} onChange={onChange} testId="date" />);
    fireEvent.click(screen.getByTestId('date'));
    const heading = () => document.querySelector('.ov-date-picker-month')?.textContent;
    expect(heading()).toBe('maaliskuu 2026');
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(heading()).toBe('huhtikuu 2026');
    // A month grid may repeat low and high day numbers from its neighbours, but 15 can appear just
    // once, so the lookup is not ambiguous. The reported value is that day at local midnight.
    fireEvent.click(screen.getByText('15'));
    expect(onChange.mock.calls).toEqual([[new Date(2026, 3, 15)]]);
  });

  it.each([
    ['the button', false],
    ['the typed field', true],
  ])('with %s, Escape closes the calendar first and only then the dialog around it', async (_kind, editable) => {
    const onCancel = vi.fn();
    render(
      <Modal open onCancel={onCancel} title="Job">
        <RouteDatePicker selectedDate={new Date(2026, 2, 10)} onChange={() => {}} testId="date" editable={editable} />
      </Modal>,
    );
    const calendar = () => document.querySelector('.ov-date-picker-calendar');
    // With a typed field the date element is an input, so the calendar is opened by a button of
    // its own.
    fireEvent.click(editable ? screen.getByRole('button', { name: 'Open calendar' }) : screen.getByTestId('date'));
    expect(calendar()).not.toBeNull();
    // Moving to another month first makes sure that Escape still works after the calendar has been
    // used, not just when it has freshly opened.
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    // The key goes to whatever holds the focus, as a real key press would. The calendar may take a
    // moment to leave the page, hence the wait, and the dialog must not have been cancelled
    // meanwhile.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await vi.waitFor(() => expect(calendar()).toBeNull());
    expect(onCancel).not.toHaveBeenCalled();
    // With the calendar gone, the same key now reaches the dialog, and this is its one cancel.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
