/*
 * Presses the parts of a mounted DialogFrame and counts calls to its mocked handlers, which shows
 * where a tap ends up. The shared setup returns the mocks with the render result, since the
 * modal's back request has to be fired on the Modal element itself.
 */
import React from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DialogCard, DialogFrame } from './DialogFrame';

function setup(visible = true) {
  const onClose = jest.fn();
  const onAction = jest.fn();
  const view = render(
    <DialogFrame visible={visible} onClose={onClose} backdropTestID="backdrop">
      <DialogCard style={{}}>
        <Text>title</Text>
        <Pressable accessibilityRole="button" onPress={onAction}>
          <Text>act</Text>
        </Pressable>
      </DialogCard>
    </DialogFrame>,
  );
  return { onClose, onAction, view };
}

describe('DialogFrame', () => {
  it('closes from the backdrop and the back button, never from the card', () => {
    const { onClose, onAction, view } = setup();
    // The title has no press handler, so the event climbs to the card, whose empty handler stops
    // it before the backdrop.
    fireEvent.press(screen.getByText('title'));
    fireEvent.press(screen.getByRole('button', { name: 'act' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('backdrop'));
    fireEvent(view.UNSAFE_getByType(Modal), 'requestClose');
    // One call from the backdrop, one from the back request.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while hidden', () => {
    setup(false);
    expect(screen.queryByText('title')).toBeNull();
  });
});
