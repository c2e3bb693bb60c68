import React from 'react';
import { render, screen } from '@testing-library/react-native';

import App from './App';

it('shows the chat screen title', () => {
  render(<App />);
  expect(screen.getByText('Chat')).toBeTruthy();
});
