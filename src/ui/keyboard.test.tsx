/*
 * Runs the keyboard height hook without a real keyboard: a stubbed addListener keeps the handlers
 * the hook registers, the test calls them inside act, and a small component prints the height for
 * reading back.
 */
import React from 'react';
import { Keyboard, Text, type KeyboardEvent } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useKeyboardHeight } from './keyboard';

function Height() {
  return <Text>{`h=${useKeyboardHeight()}`}</Text>;
}

test('0 until the keyboard shows, its height while up, 0 again when it hides', () => {
  const handlers = new Map<string, (e: KeyboardEvent) => void>();
  const removed: string[] = [];
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, fn) => {
    handlers.set(event, fn as (e: KeyboardEvent) => void);
    return { remove: () => removed.push(event) } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
  try {
    const view = render(<Height />);
    expect(screen.getByText('h=0')).toBeTruthy();
    // A Map keeps insertion order, so this needs the hook to subscribe to showing before hiding;
    // the platform's event names then don't matter.
    const [show, hide] = Array.from(handlers.values());
    act(() => show({ endCoordinates: { height: 312, screenX: 0, screenY: 0, width: 0 } } as KeyboardEvent));
    expect(screen.getByText('h=312')).toBeTruthy();
    act(() => hide({} as KeyboardEvent));
    expect(screen.getByText('h=0')).toBeTruthy();
    view.unmount();
    expect(removed).toHaveLength(2);
  } finally {
    spy.mockRestore();
  }
});
