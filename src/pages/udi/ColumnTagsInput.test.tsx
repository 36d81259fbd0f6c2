/*
 * Tests the tag field for column names at two levels: the pure functions that split and reorder
 * tags, and the rendered input with its option list, keyboard, mouse and drag handling. The
 * field's value is one comma-separated text owned by its parent, so most tests render it in a
 * small host that feeds each reported value back. They then check both what was reported and what
 * the screen shows after it. Several tests depend on the order of events, because earlier
 * additions and presses affect what the next one does.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { moveTag, splitTags } from './columnTags.js';

/** A host that keeps the value, as the mapping editors do, and records every reported value. */
function Host({ initial, options, onChange }: { initial: string; options: string[]; onChange: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ColumnTagsInput
        value={value}
        options={options}
        placeholder="Pick columns"
        data-testid="tags"
        onChange={(next) => {
          // The spy sees each value before the host stores it; without the `setValue` that
          // follows, the field would go on showing the old tags.
          onChange(next);
          setValue(next);
        }}
      />
      <button type="button">outside</button>
    </>
  );
}

const tagTexts = () => screen.queryAllByTestId('column-tag').map((chip) => chip.querySelector('.ov-column-tag-text')!.textContent);
/**
 * Null means that the list is not rendered at all, which the tests use as the sign that it is
 * closed.
 */
const listText = () => document.querySelector('.ov-column-tags-list')?.textContent ?? null;
const setup = (initial: string, options: string[] = []) => {
  const onChange = vi.fn();
  render(<Host initial={initial} options={options} onChange={onChange} />);
  return { onChange, input: screen.getByTestId('tags').querySelector('input')! };
};

describe('the column tag value', () => {
  it.each([
    ['A, B, , C', ['A', 'B', 'C']],
    ['', []],
    ['Street, City', ['Street', 'City']],
    ['Name, with comma', ['Name', 'with comma']],
  ])('%j holds the tags %j', (value, tags) => {
    // A comma always separates, so a column name that contains one turns into two tags. Blank
    // pieces are dropped.
    expect(splitTags(value)).toEqual(tags);
  });

  it.each([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
  ])('moving %d onto %d gives %j', (from, to, order) => {
    // The tag is taken out first and then inserted at the target index. Moving 0 onto 2 leaves B,
    // C and puts A at index 2, giving B, C, A.
    expect(moveTag(['A', 'B', 'C'], from, to)).toEqual(order);
  });
});

describe('the column tag input', () => {
  it('shows the tags of the value and reports the rest when one is removed', () => {
    const { onChange } = setup('A, B, , C');
    expect(tagTexts()).toEqual(['A', 'B', 'C']);
    // The press alone has to remove the tag; no click event follows it here.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Remove B' }));
    // The value is written anew from the remaining tags, so the blank piece of the initial text
    // disappears as well.
    expect(onChange).toHaveBeenLastCalledWith('A, C');
    expect(tagTexts()).toEqual(['A', 'C']);
  });

  it('adds typed text on Enter once, offers unchosen options, and Backspace removes the last tag', async () => {
    const user = userEvent.setup();
    const { onChange, input } = setup('Street', ['Street', 'City', 'Postcode']);
    await user.click(input);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['City', 'Postcode']);
    await user.type(input, 'co');
    // The typed text may match inside a name: "co" finds Postcode, which does not begin with it.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Postcode']);
    await user.clear(input);
    await user.type(input, '  Unit no  ');
    // With no option matching, the list offers the typed text itself, already trimmed.
    expect(listText()).toBe('Press Enter to add "Unit no"');
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('Street, Unit no');
    expect(input.value).toBe('');
    await user.type(input, 'Street{Enter}');
    // Street is already a tag, so the count stays at the one call made for "Unit no". The input is
    // cleared all the same.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
    fireEvent.mouseDown(screen.getByRole('option', { name: 'City' }));
    expect(onChange).toHaveBeenLastCalledWith('Street, Unit no, City');
    // Works on the last tag because the input is empty at this point.
    await user.keyboard('{Backspace}');
    expect(onChange).toHaveBeenLastCalledWith('Street, Unit no');
  });

  it.each([
    ['no options', '', [], 'Test a sample file to see available columns'],
    ['every option chosen', 'A, B', ['A', 'B'], 'All columns selected'],
  ])('with %s the list reads its note', async (_case, initial, options, note) => {
    const { input } = setup(initial, options);
    await userEvent.click(input);
    // The two notes tell apart a field with no known columns from one whose columns are all in
    // use.
    expect(listText()).toBe(note);
  });

  it('closes on Escape and on a press outside, but not on the first press right after an add', async () => {
    const user = userEvent.setup();
    const { input } = setup('', ['City']);
    await user.click(input);
    await user.type(input, 'Ci');
    await user.keyboard('{Escape}');
    expect(listText()).toBeNull();
    // Escape throws away the half-typed text as well as closing the list.
    expect(input.value).toBe('');
    await user.click(input);
    fireEvent.mouseDown(screen.getByRole('option', { name: 'City' }));
    // This press comes straight after an add and must leave the list open, so that several columns
    // can be picked in a row. The identical press below then closes it.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'outside' }));
    expect(listText()).not.toBeNull();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'outside' }));
    expect(listText()).toBeNull();
  });

  it('Enter with typed text does not submit the form around it', async () => {
    // Cancelling the event keeps the test DOM from attempting a real submission if the handler is
    // ever reached.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const { container } = render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <ColumnTagsInput value="" options={[]} onChange={() => undefined} />
      </form>,
    );
    // Enter in a form's only text field normally submits the form, so the component has to stop
    // that itself when it takes the text as a tag.
    await userEvent.type(container.querySelector('input')!, 'Zone{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('dragging the first tag onto the third reports the new order; a drop on itself changes nothing', () => {
    const { onChange } = setup('First, Second, Third');
    const chips = () => screen.getAllByTestId('column-tag');
    // The event gets a minimal `dataTransfer` with just the two members given here, as a synthetic
    // drag carries no real one.
    fireEvent.dragStart(chips()[0]!, { dataTransfer: { setData: () => undefined, effectAllowed: '' } });
    fireEvent.dragOver(chips()[2]!);
    expect(chips()[0]).toHaveClass('dragging');
    expect(chips()[2]).toHaveClass('drag-over');
    fireEvent.drop(chips()[2]!);
    expect(onChange).toHaveBeenLastCalledWith('Second, Third, First');
    // The chips are queried again because the first drop has changed their order.
    fireEvent.dragStart(chips()[1]!, { dataTransfer: { setData: () => undefined, effectAllowed: '' } });
    fireEvent.drop(chips()[1]!);
    // Still the single call from the first drag: a drop on the same tag must not report an
    // unchanged value.
    expect(onChange).toHaveBeenCalledTimes(1);
    // The drag state has to be cleared even when nothing moved, or the tag would keep its dragging
    // look.
    expect(chips()[1]).not.toHaveClass('dragging');
  });
});
