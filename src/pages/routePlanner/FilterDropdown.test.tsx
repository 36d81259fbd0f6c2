// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterDropdown } from './FilterDropdown.js';

/**
 * The order matters: an unknown value falls back to the first entry, so the 'gone' case below
 * expects "All".
 */
const options = [
  { value: 'all', label: 'All' },
  { value: 'included', label: 'Included' },
];

// Unmounts what each test rendered, so a role query in the next test cannot match a leftover
// button or list.
afterEach(cleanup);

/**
 * Renders the dropdown beside a sibling paragraph, which gives the tests a place outside its root
 * to press. The value prop stays fixed, because the mock onChange never feeds a choice back.
 */
function show(value = 'included') {
  const onChange = vi.fn();
  render(
    <div>
      <FilterDropdown label="Status" value={value} options={options} onChange={onChange} />
      <p>elsewhere</p>
    </div>,
  );
  return { onChange, trigger: screen.getByRole('button', { name: /Status/ }) };
}

describe('the filter button', () => {
  it('shows the current choice, or the first one for an unknown value', () => {
    expect(show('included').trigger).toHaveTextContent('StatusIncluded');
    // Without this, the second render would leave two "Status" buttons on the page and getByRole
    // would throw.
    cleanup();
    expect(show('gone').trigger).toHaveTextContent('StatusAll');
  });

  it('opens a list with the current choice marked; a choice is reported and closes it', () => {
    const { onChange, trigger } = show();
    expect(trigger).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(trigger);
    expect(trigger).toHaveAttribute('aria-expanded', 'true');
    const list = screen.getByRole('listbox', { name: 'Status' });
    expect(screen.getByRole('option', { name: 'Included' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('option', { name: 'All' }));
    expect(onChange).toHaveBeenCalledWith('all');
    // The list node was captured while open, so this proves that very element has left the
    // document.
    expect(list).not.toBeInTheDocument();
  });

  // Each closer looks up its element when called, since nothing is rendered yet while this table
  // is built. Escape is fired on the document, where the component listens.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(screen.getByText('elsewhere'))],
    ['a second click', () => fireEvent.click(screen.getByRole('button', { name: /Status/ }))],
  ])('%s closes it without a choice', (_name, close) => {
    const { onChange, trigger } = show();
    fireEvent.click(trigger);
    close();
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a press inside the list does not close it', () => {
    const { trigger } = show();
    fireEvent.click(trigger);
    // Only the press is fired, not a click; a full click on an option would choose it and close
    // the list.
    fireEvent.pointerDown(screen.getByRole('option', { name: 'All' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });
});
