/*
 * Renders the whole app on freshly reset storage and checks the header and the empty chat, then
 * that a `showInfo` notice appears as text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from './App';
import { showInfo } from './core/notice';
import { resetStorage } from './storage/storage';

beforeEach(() => resetStorage());

it('starts on the chat screen with its header, and shows notices above it', async () => {
  render(<App />);
  await act(async () => {});
  expect(screen.getByTestId('header-title')).toHaveTextContent('Chat');
  expect(screen.getByTestId('header-right-edit')).toBeTruthy();
  // The test renderer lays nothing out, so a size is handed in.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  expect(screen.getByTestId('empty-chat-logo')).toBeTruthy();
  act(() => showInfo('please wait for all videos to be ready'));
  expect(await screen.findByText('please wait for all videos to be ready')).toBeTruthy();
});
