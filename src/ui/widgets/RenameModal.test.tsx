/*
 * Drives the rename dialog through its field, buttons and backdrop, and checks what reaches the
 * owner's callbacks. The dialog stays open after a submit or cancel because visible never changes
 * by itself, so one test can fire several actions in a row. Closing and reopening is played by
 * rerendering with new props.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RenameModal } from './RenameModal';

function setup(initial = 'old') {
  const onSubmit = jest.fn();
  const onCancel = jest.fn();
  const view = render(<RenameModal visible initial={initial} onCancel={onCancel} onSubmit={onSubmit} />);
  return { onSubmit, onCancel, view, field: () => screen.getByPlaceholderText('会话名称') };
}

describe('RenameModal', () => {
  test('a blank name shows the error and sends nothing; typing clears it', () => {
    const { onSubmit, field } = setup();
    // Three blanks are under the limit, so the field keeps them and the check at submit is what
    // rejects them.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('名称不能为空')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.changeText(field(), 'n');
    expect(screen.queryByText('名称不能为空')).toBeNull();
  });

  // The second row types 2 blanks and 45 letters: 47 is over 40, so the blanks go first and 40
  // letters remain.
  test.each([
    ['  new name  ', 'new name'],
    [`  ${'x'.repeat(45)}`, 'x'.repeat(40)],
  ])('submits %j trimmed and cut to 40 as %j, from the button and the return key', (typed, sent) => {
    const { onSubmit, field } = setup();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText('保存'));
    fireEvent(field(), 'submitEditing');
    // Two equal calls, one for the button and one for the return key, since both run the same
    // submit.
    expect(onSubmit.mock.calls).toEqual([[sent], [sent]]);
  });

  test('a pasted name longer than the limit is trimmed before the field cuts it', () => {
    const { field } = setup();
    fireEvent.changeText(field(), `   ${'y'.repeat(50)}  `);
    expect(field().props.value).toBe('y'.repeat(40));
    // Typing within the limit is left alone, blanks included.
    fireEvent.changeText(field(), ' ab ');
    expect(field().props.value).toBe(' ab ');
  });

  test('reopening for another title starts from it with no error', () => {
    const { view, field } = setup('first');
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByText('保存'));
    const props = { onCancel: jest.fn(), onSubmit: jest.fn() };
    view.rerender(<RenameModal visible={false} initial="first" {...props} />);
    // Visibility and initial text change together here; the empty field and the error left from
    // the first opening must both be gone.
    view.rerender(<RenameModal visible initial="second" {...props} />);
    expect(field().props.value).toBe('second');
    expect(screen.queryByText('名称不能为空')).toBeNull();
  });

  test('cancel and the backdrop call onCancel; a tap on the card does not', () => {
    const { onCancel } = setup();
    fireEvent.press(screen.getByText('重命名会话'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByTestId('rename-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
