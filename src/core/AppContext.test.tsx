/*
 * Renders small trees under `AppProvider` and checks when event receivers and drawer-type readers
 * run. `Host` and `EventReceiver` copy the context value they read into outer variables, so a test
 * can send events from outside React, wrapped in `act` so that effects have run before the
 * assertion. `Receiver` records events from an effect, while the `drawings` group counts renders
 * instead. `seen` is shared by the whole module and emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AppProvider, useAppContext, useDrawerType, type AppContextValue } from './AppContext';

let context: AppContextValue;
const seen: string[] = [];

/** A receiver that acts on every record it is told of. */
function Receiver({ name }: { name: string }) {
  const { event } = useAppContext();
  // Depends on the record's identity, not its name, so a fresh object for an identical event runs
  // the effect again.
  useEffect(() => {
    if (event) seen.push(`${name}:${event.event}:${JSON.stringify(event.params ?? null)}`);
  }, [event, name]);
  return null;
}

function Host() {
  context = useAppContext();
  const [late, setLate] = useState(false);
  // Hangs the state setter on the function itself, so a test can mount the second receiver after
  // an event was sent.
  (Host as unknown as { showLate: () => void }).showLate = () => setLate(true);
  return (
    <>
      <Receiver name="a" />
      {late && <Receiver name="late" />}
      <Text>{context.drawerType}</Text>
    </>
  );
}

beforeEach(() => {
  seen.length = 0;
});

it('the same event in two steps is acted on twice; two sends in one step only the second', () => {
  render(
    <AppProvider>
      <Host />
    </AppProvider>,
  );
  act(() => context.sendEvent('deleteChat', { id: 3 }));
  act(() => context.sendEvent('deleteChat', { id: 3 }));
  expect(seen).toEqual(['a:deleteChat:{"id":3}', 'a:deleteChat:{"id":3}']);
  seen.length = 0;
  // Both sends share one `act`, so they end in one render and the effect meets only the second
  // record.
  act(() => {
    context.sendEvent('onImageStart');
    context.sendEvent('onImageComplete');
  });
  expect(seen).toEqual(['a:onImageComplete:null']);
});

it('a receiver made later acts once on the record in the slot', () => {
  render(
    <AppProvider>
      <Host />
    </AppProvider>,
  );
  act(() => context.sendEvent('onImageComplete'));
  // Drops what `a` recorded. Mounting `late` does not make `a` act again, because its record is
  // still the same object.
  seen.length = 0;
  act(() => (Host as unknown as { showLate: () => void }).showLate());
  expect(seen).toEqual(['late:onImageComplete:null']);
});

it('the drawer type starts permanent and can be changed', () => {
  render(
    <AppProvider>
      <Host />
    </AppProvider>,
  );
  expect(screen.getByText('permanent')).toBeTruthy();
  act(() => context.setDrawerType('slide'));
  expect(screen.getByText('slide')).toBeTruthy();
});

it('outside a provider the context is a programming error', () => {
  // React reports an error thrown in render through `console.error`; the spy keeps that out of the
  // test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Receiver name="x" />)).toThrow(
    'useAppContext must be used within an AppProvider',
  );
  spy.mockRestore();
});

describe('drawings', () => {
  // Each receiver counts its drawings; the app's navigator and every screen are receivers too.
  const drawn = { events: 0, drawerType: 0 };
  const slots: (string | null)[] = [];
  let app: AppContextValue;
  function EventReceiver() {
    app = useAppContext();
    drawn.events += 1;
    slots.push(app.event ? app.event.event : null);
    return null;
  }
  function DrawerTypeReceiver() {
    useDrawerType();
    drawn.drawerType += 1;
    return null;
  }

  beforeEach(() => {
    drawn.events = 0;
    drawn.drawerType = 0;
    slots.length = 0;
    render(
      <AppProvider>
        <EventReceiver />
        <DrawerTypeReceiver />
      </AppProvider>,
    );
  });

  it('receivers are drawn again for each event, but not for emptying an empty slot', () => {
    // Row one empties a slot that is still null, so nothing is drawn. Row four replaces
    // `updateHistory` with an empty record and draws once; row five finds that record already
    // there. The last row has params, so it does not count as empty.
    const cases: [string, Record<string, unknown> | undefined, number][] = [
      // [event sent, params, drawings it causes]
      ['', undefined, 0],
      ['updateHistory', undefined, 1],
      ['updateHistory', undefined, 1],
      ['', undefined, 1],
      ['', undefined, 0],
      ['', { id: 3 }, 1],
    ];
    for (const [name, params, drawings] of cases) {
      const before = drawn.events;
      act(() => app.sendEvent(name, params));
      expect([name, params, drawn.events - before]).toEqual([name, params, drawings]);
    }
    // Five entries: null from the first render, then one for each of the four cases that draw. The
    // last '' is the record carrying id 3.
    expect(slots).toEqual([null, 'updateHistory', 'updateHistory', '', '']);
  });

  it('views that read only the drawer type are drawn again when it changes, not on events', () => {
    act(() => app.sendEvent('updateHistory'));
    act(() => app.sendEvent(''));
    // The 1 is the first render in `beforeEach`; neither event added to it.
    expect(drawn.drawerType).toBe(1);
    act(() => app.setDrawerType('slide'));
    expect(drawn.drawerType).toBe(2);
  });
});
