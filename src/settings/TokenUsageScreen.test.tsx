/*
 * Renders the usage screen in a real stack navigator over real storage and checks the text a user
 * would read. Records go in through updateTotalUsage before rendering, and the tests then read the
 * blocks and the totals box by test ID. Between them they cover an empty list, the pricing links,
 * and the order and formatting of priced records.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { GITHUB_LINK } from '../core/constants';

import { resetStorage, updateTotalUsage } from '../storage/storage';
import type { Usage } from '../core/types';
import TokenUsageScreen from './TokenUsageScreen';

const Stack = createStackNavigator();

/**
 * The screen calls useFocusEffect, which throws outside a navigator, so it cannot be rendered on
 * its own.
 */
function renderUsage() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="TokenUsage" component={TokenUsageScreen} options={{ title: 'Usage' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const text = (modelName: string, inputTokens: number, outputTokens: number): Usage => ({
  modelName,
  inputTokens,
  outputTokens,
  totalTokens: inputTokens + outputTokens,
});

/**
 * Token counts are zero, so only the image counts can add to the price.
 */
const image = (modelName: string, small: number, medium: number, large: number): Usage => ({
  modelName,
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 0,
  smallImageCount: small,
  imageCount: medium,
  largeImageCount: large,
});

/**
 * Turns each block into one string, its texts joined by '|' in render order, so a single
 * comparison covers block order, line order and wording. The pattern needs at least one character,
 * so empty texts are left out.
 */
const blockTexts = () =>
  screen.getAllByTestId('usage-block').map((block) =>
    within(block)
      .queryAllByText(/./)
      .map((t) => t.props.children)
      .flat()
      .join('|'),
  );

// Usage is kept in storage, so records from one test would otherwise show up in the next.
beforeEach(() => resetStorage());

it('shows only the totals box, all zero, for an empty usage list', async () => {
  renderUsage();
  const totals = await screen.findByTestId('usage-totals');
  expect(screen.queryAllByTestId('usage-block')).toHaveLength(0);
  const lines = within(totals)
    .getAllByText(/./)
    .map((t) => t.props.children);
  expect(lines).toEqual([
    'Total Usage',
    'USD 0',
    'Input Tokens: 0',
    'USD 0',
    'Output Tokens: 0',
    'USD 0',
    'Images: 0',
    'USD 0',
  ]);
});

it('opens each pricing page from its note, the relay estimate on the project’s own page', async () => {
  const opened: string[] = [];
  // Records the address in place of opening it; returning true stands for a successful open.
  const spy = jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    opened.push(url);
    return true;
  });
  try {
    renderUsage();
    await screen.findByTestId('usage-totals');
    for (const title of ['Corvel Tessary Pricing', 'DeepSeek API Pricing', 'OpenAI API Pricing']) {
      fireEvent.press(screen.getByText(title));
    }
    expect(opened).toHaveLength(3);
    expect(opened[0].startsWith(GITHUB_LINK + '/')).toBe(true);
    // Accepts the domain itself or a subdomain such as 'api-docs.deepseek.com', but not a longer
    // name that merely ends in the same letters.
    expect(new URL(opened[1]).hostname).toMatch(/(^|\.)deepseek\.com$/);
    expect(new URL(opened[2]).hostname).toMatch(/(^|\.)openai\.com$/);
  } finally {
    // Runs even when an expectation fails, so the fake opener does not leak into other tests.
    spy.mockRestore();
  }
});

it('orders blocks by price, shows image lines for image records and separators in counts', async () => {
  // Added out of price order on purpose: the block expected first, at USD 60, is the fourth one
  // stored.
  updateTotalUsage(text('Lumet Micro', 1, 0));
  updateTotalUsage(text('Claude 3.7 Sonnet', 12345, 6789));
  updateTotalUsage(image('Lumet Canvas', 0, 0, 1));
  updateTotalUsage(image('SDXL 1.0', 0, 1500, 0));
  updateTotalUsage(image('Stable Diffusion 3.5 Large', 1, 0, 0));
  renderUsage();
  await screen.findByTestId('usage-totals');
  // Formatted at run time because the separator depends on the locale of the machine running the
  // test.
  const thousands = (1500).toLocaleString();
  expect(blockTexts()).toEqual([
    `SDXL 1.0|USD 60|1024-Standard: ${thousands}|USD 60`,
    'Claude 3.7 Sonnet|USD 0.13887|Input: ' +
      (12345).toLocaleString() +
      '|USD 0.037035|Output: ' +
      (6789).toLocaleString() +
      '|USD 0.101835',
    'Lumet Canvas|USD 0.06|2048-Standard: 1|USD 0.06',
    'Lumet Micro|USD 0.00|Input: 1|USD 0|Output: 0|USD 0',
    'Stable Diffusion 3.5 Large|USD 0.00|512-Standard: 1|USD 0',
  ]);
  const totals = within(screen.getByTestId('usage-totals'));
  // 60 + 0.13887 + 0.06 = 60.19887, so the two blocks shown as USD 0.00 add nothing. The image
  // count still includes all three image records: 1500 + 1 + 1 = 1502.
  expect(totals.getByText('USD 60.19887')).toBeTruthy();
  expect(totals.getByText(`Images: ${(1502).toLocaleString()}`)).toBeTruthy();
  expect(totals.getByText('USD 60.06')).toBeTruthy();
});
