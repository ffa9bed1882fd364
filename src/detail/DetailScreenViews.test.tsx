// The detail screen with the real todo, schedule and statistics views and the
// real voice button: the pages mount and switch without mocks in between.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { sessionDone, sessionWorking } from '../testing/fixtures';
import { DetailScreen } from './DetailScreen';
import { connectHarness, type Harness } from '../testing/detailHarness';
import { CRON_EMPTY } from './views/CronView';

// The promise never settles, so the real views and the voice button get no response during a test.
jest.mock('../platform/http', () => ({ fetchWithTimeout: () => new Promise(() => {}) }));

let h: Harness;
afterEach(() => {
  h?.ts.stopAll();
  jest.useRealTimers();
});

it('every tab shows its view', async () => {
  h = await connectHarness([sessionWorking, sessionDone]);
  h.show(<DetailScreen sid="s-working" initialView="msg" onBack={() => {}} backRef={{ current: null }} />);
  fireEvent.press(screen.getByRole('tab', { name: '任务' }));
  expect(screen.getByText('拆分表单校验')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '定时' }));
  // The pattern matches the empty text as part of a longer string too.
  expect(screen.getByText(new RegExp(CRON_EMPTY))).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '统计' }));
  act(() => jest.advanceTimersByTime(1200));
  expect(screen.queryByText('拆分表单校验')).toBeNull();
});

it('an item hidden on the todo page stays hidden after the pager took that page down', async () => {
  h = await connectHarness([sessionWorking]);
  // Keeps log output from the real views out of the test report.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  h.show(<DetailScreen sid="s-working" initialView="todos" onBack={() => {}} backRef={{ current: null }} />);
  const before = screen.getAllByLabelText('隐藏任务').length;
  fireEvent.press(screen.getAllByLabelText('隐藏任务')[0]);
  expect(screen.getAllByLabelText('隐藏任务')).toHaveLength(before - 1);
  fireEvent.press(screen.getByRole('tab', { name: '统计' }));
  act(() => jest.advanceTimersByTime(1200));
  fireEvent.press(screen.getByRole('tab', { name: '任务' }));
  act(() => jest.advanceTimersByTime(1200));
  expect(screen.getAllByLabelText('隐藏任务')).toHaveLength(before - 1);
});
