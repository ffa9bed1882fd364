// The undo bar fades out after the list has already dropped the pending
// deletion; it must keep naming the session while it goes.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { UndoBar } from './UndoBar';

test('keeps the last shown title while it fades out', () => {
  const view = render(<UndoBar shown title="发布脚本" onUndo={() => {}} />);
  expect(screen.getByText('已删除「发布脚本」')).toBeTruthy();
  view.rerender(<UndoBar shown={false} title="" onUndo={() => {}} />);
  expect(screen.getByText('已删除「发布脚本」')).toBeTruthy();
});
