import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MarkdownSvg } from './MarkdownSvg';

const svg = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 4 2">` +
  '<rect width="4" height="2"/></svg>';

// Each path answers with its document; "/slow" only when the test lets it go.
let release: () => void = () => undefined;
const server: Server = createServer((req, res) => {
  const send = (status: number, body: string) => {
    res.writeHead(status, { 'content-type': 'image/svg+xml' });
    res.end(body);
  };
  if (req.url === '/wide.svg') send(200, svg(120, 60));
  else if (req.url === '/nowidth.svg') send(200, svg(0, 0));
  else if (req.url === '/slow.svg') release = () => send(200, svg(300, 30));
  else send(404, 'not here');
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The first request of a test file loads Node's HTTP client, which takes seconds on a busy
  // machine: pay for it here, under a limit of its own, not inside a test's wait.
  await (await fetch(base + '/wide.svg')).text();
}, 60_000);
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Well inside the test's own limit (jest.config.js), so a slow answer fails the assertion, not the test runner.
const WAIT = { timeout: 10_000 };
const box = () => StyleSheet.flatten(screen.getByTestId('md-svg').props.style);
const layout = (width: number) =>
  fireEvent(screen.getByTestId('md-svg'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 10 } },
  });

describe('MarkdownSvg', () => {
  it.each([
    ['an SVG 120 wide in a view measured at 300 is drawn 120 wide', '/wide.svg', 120, 2],
    ['an SVG whose width reads as 0 takes the full width', '/nowidth.svg', '100%', 2],
  ])('%s', async (_name, path, width, ratio) => {
    render(<MarkdownSvg uri={base + path} />);
    layout(300);
    // A later layout does not change the measured width.
    layout(50);
    await waitFor(() => expect(screen.queryByTestId('md-svg-loading')).toBeNull(), WAIT);
    expect(box()).toMatchObject({ width, aspectRatio: ratio });
    expect(screen.getByTestId('md-svg').props.accessibilityLabel).toBe('image');
  });

  it('a 404 shows the indicator until the answer arrives, then nothing', async () => {
    const view = render(<MarkdownSvg uri={base + '/missing.svg'} />);
    expect(screen.getByTestId('md-svg-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('md-svg-loading')).toBeNull(), WAIT);
    expect(view.toJSON()).toMatchObject({ children: null });
  });

  it('only the answer for the current address is applied', async () => {
    const view = render(<MarkdownSvg uri={base + '/slow.svg'} />);
    layout(300);
    view.rerender(<MarkdownSvg uri={base + '/wide.svg'} />);
    await waitFor(() => expect(box().width).toBe(120), WAIT);
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(box().width).toBe(120);
  });
});
