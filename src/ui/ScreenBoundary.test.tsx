/*
 * Draws a child that throws for as long as a module-level flag is set, and checks what stands in
 * its place. The flag is true before each case, so the first render fails and the notice appears;
 * one case then clears it to let the retry succeed. The last case goes through withBoundary, where
 * the back action comes from the navigation prop instead of an onBack.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SCREEN_FAILED_TEXT, ScreenBoundary, withBoundary } from './ScreenBoundary';

let broken = true;
function Fragile(_props: { navigation?: unknown }) {
  if (broken) throw new Error('stored value of the wrong shape');
  return <Text>Drawn</Text>;
}

describe('screen boundary', () => {
  beforeEach(() => {
    broken = true;
    // React reports the caught throw on the console; the boundary logs its own line.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a screen that throws shows the notice instead of blanking the app', () => {
    const onBack = jest.fn();
    render(
      <>
        <Text>Rest of the app</Text>
        <ScreenBoundary name="Chat" onBack={onBack}>
          <Fragile />
        </ScreenBoundary>
      </>,
    );
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Rest of the app')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('try again draws the screen once the fault is gone', () => {
    render(
      <ScreenBoundary name="Usage">
        <Fragile />
      </ScreenBoundary>,
    );
    // No onBack was given, so the notice offers only the retry.
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    // Cleared before the press: the retry draws the child again, and a second throw would bring
    // the notice back.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Drawn')).toBeTruthy();
  });

  it('a bounded screen goes back through its navigation', () => {
    const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
    const Bounded = withBoundary(Fragile, 'Prompt');
    render(<Bounded navigation={navigation} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
