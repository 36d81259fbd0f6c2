// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createBackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { TimeInput } from './TimeInput.js';
import { WindowControls } from './WindowControls.js';

/**
 * Feeds each reported text back as the value and passes it to the test's spy, so the field behaves
 * as it does under an owner that stores what it is told.
 */
function Owner({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <TimeInput
      value={value}
      testId="time"
      ariaLabel="Start"
      onChange={(text) => {
        onChange(text);
        setValue(text);
      }}
    />
  );
}

/**
 * The focus event comes first because the field shows a formatted time at rest and takes raw text
 * during an edit.
 */
function typeInto(input: HTMLElement, text: string) {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
}

describe('TimeInput', () => {
  // Raw text is reported while typing, and the normalised 24-hour form when the field is left: "
  // 12am " becomes 00:00. Text that is no valid time is trimmed, kept and marked invalid, not
  // replaced; an empty field is valid.
  it.each([
    ['930', '09:30', '9:30 AM', false],
    ['1:05 pm', '13:05', '1:05 PM', false],
    [' 12am ', '00:00', '12:00 AM', false],
    ['25:00', '25:00', '25:00', true],
    ['  soon ', 'soon', 'soon', true],
    ['', '', '', false],
  ])('commits %j as %j and shows %j', (typed, committed, shown, invalid) => {
    const onChange = vi.fn();
    render(<Owner initial="08:00" onChange={onChange} />);
    const input = screen.getByTestId('time');
    expect(input).toHaveValue('8:00 AM');
    typeInto(input, typed);
    expect(onChange).toHaveBeenLastCalledWith(typed);
    fireEvent.blur(input);
    expect(onChange).toHaveBeenLastCalledWith(committed);
    expect(input).toHaveValue(shown);
    expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
  });

  it('commits on Enter, and on Escape restores and reports the value from before the edit', () => {
    const onChange = vi.fn();
    render(<Owner initial="08:00" onChange={onChange} />);
    const input = screen.getByTestId('time');
    typeInto(input, '1015');
    fireEvent.keyDown(input, { key: 'Escape' });
    // The exact list of calls shows that this blur, coming after Escape, commits nothing more.
    fireEvent.blur(input);
    expect(onChange.mock.calls).toEqual([['1015'], ['08:00']]);
    expect(input).toHaveValue('8:00 AM');

    typeInto(input, '1015');
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onChange).toHaveBeenLastCalledWith('10:15');
    expect(input).toHaveValue('10:15 AM');
  });
});

describe('WindowControls', () => {
  it.each([
    ['linux', ['Minimize', 'Maximize', 'Close']],
    ['win32', ['Minimize', 'Maximize', 'Close']],
    ['darwin', []],
  ])('on %s shows %j and sends the window channels', async (platform, buttons) => {
    const backend = createBackendDouble({ platform });
    // The handlers do nothing, but they let each channel answer while the double records the call.
    for (const channel of ['minimize', 'maximize', 'close'] as const) backend.handle(channel, () => undefined);
    const uninstall = backend.install(window);
    try {
      render(<WindowControls />);
      expect(screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(buttons);
      for (const label of buttons) fireEvent.click(screen.getByRole('button', { name: label }));
      // The calls may be recorded after the click returns, hence the wait. Each label in lower
      // case is its channel name, so order and target are checked together; on darwin both lists
      // are empty.
      await vi.waitFor(() => expect(backend.calls.map((call) => call.channel)).toEqual(buttons.map((label) => label.toLowerCase())));
    } finally {
      // The window is shared between tests, so the bridge must go even when an expectation fails.
      uninstall();
    }
  });

  it('does nothing without a bridge', () => {
    render(<WindowControls />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Maximize' }))).not.toThrow();
  });
});
