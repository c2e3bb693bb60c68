/*
 * Renders the dropdown inside a small stateful parent and checks which texts the closed control
 * shows for a chosen, empty or unknown value, along with the label search function on its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import Dropdown, { labelMatches, type DropdownItem } from './Dropdown';

const MODELS: DropdownItem[] = [
  { label: 'Claude 3.7 Sonnet', value: 'claude-37' },
  { label: 'Claude 3 Haiku', value: 'claude-3-haiku' },
  { label: 'Lumet Pro', value: 'lumet-pro' },
];

/**
 * The dropdown takes its value from outside, so this parent stores each pick and passes it back.
 * `initial` sets the starting value only.
 */
function Harness({ initial, onChange }: { initial: string; onChange: (v: DropdownItem) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Dropdown
      label="Text Model"
      data={MODELS}
      value={value}
      placeholder="Select a model"
      onChange={(item) => {
        setValue(item.value);
        onChange(item);
      }}
    />
  );
}

it('matches labels case-insensitively anywhere', () => {
  expect(labelMatches('sonnet', 'Claude 3.7 Sonnet')).toBe(true);
  // The keyword is trimmed and both sides are lowercased, so ' PRO ' is searched for as 'pro'.
  expect(labelMatches(' PRO ', 'Lumet Pro')).toBe(true);
  expect(labelMatches('haiku', 'Lumet Pro')).toBe(false);
});

it('shows the chosen label in the box and the field label above it', () => {
  render(<Harness initial="lumet-pro" onChange={() => {}} />);
  expect(screen.getByText('Text Model')).toBeTruthy();
  expect(screen.getByText('Lumet Pro')).toBeTruthy();
});

it('shows the placeholder and no field label while empty and never opened', () => {
  render(<Harness initial="" onChange={() => {}} />);
  expect(screen.getByText('Select a model')).toBeTruthy();
  // `queryByText` returns null when nothing matches, where `getByText` would throw.
  expect(screen.queryByText('Text Model')).toBeNull();
});

it('shows the placeholder for a value that is not among the entries', () => {
  // Not empty, so it counts as a value, yet no entry in MODELS carries it.
  render(<Harness initial="512 x 512" onChange={() => {}} />);
  expect(screen.getByText('Select a model')).toBeTruthy();
});

// The open list needs real layout measurement: its search and choice are covered in the browser.
it('shows the field label once the list has been opened, even without a value', () => {
  render(<Harness initial="" onChange={() => {}} />);
  // The press leads to `onFocus`, which sets `opened`; the value is still '', so that flag alone
  // brings up the label.
  fireEvent.press(screen.getByTestId('dropdown-Text Model'));
  expect(screen.getByText('Text Model')).toBeTruthy();
});
