/*
 * Sends two notices through the overlay on fake timers to check replacement, restart and removal.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showInfo as notice } from '../core/notice';
import { NOTICE_MS, NoticeOverlay } from './NoticeOverlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a notice shows, a newer one replaces it and restarts its time, then it goes by itself', () => {
  render(<NoticeOverlay />);
  act(() => notice('Storage is full, the change was not saved'));
  expect(screen.getByText('Storage is full, the change was not saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(NOTICE_MS - 500));
  act(() => notice('Please enter system prompt'));
  expect(screen.queryByText('Storage is full, the change was not saved')).toBeNull();
  // The second notice came at 2000 ms, so the clock now reads 4400: past the first one's end at
  // 2500, short of the second's at 4500. Without a restart the text would already be gone.
  act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
  expect(screen.getByText('Please enter system prompt')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('notice')).toBeNull();
});
