import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatSummary } from '../core/types';
import {
  drawerStatusStep,
  permanentDrawerType,
  withoutRow,
  type DrawerFacts,
  type DrawerFlags,
} from './drawerSteps';

const heading = (id: number, title: string): ChatSummary => ({ id, title, mode: '', timestamp: 0 });
const chat = (id: number): ChatSummary => ({ id, title: `chat ${id}`, mode: 'Text', timestamp: 1 });

const ROWS = [heading(-1, 'Today'), chat(7), chat(6), heading(-2, 'Yesterday'), chat(5)];

const facts = (over: Partial<DrawerFacts>): DrawerFacts => ({
  isMac: false,
  status: 'closed',
  drawerType: 'permanent',
  savedLast: () => 7,
  rows: ROWS,
  ...over,
});

const names = (actions: ReturnType<typeof drawerStatusStep>) =>
  actions.map((a) => (a.kind === 'haptic' ? a.haptic : a.kind));

describe('drawer status steps on phones', () => {
  it('gives a selection then a soft pulse for the first, closed showing', () => {
    const flags: DrawerFlags = { firstRun: true, skip: false };
    assert.deepEqual(names(drawerStatusStep(flags, facts({ rows: [] }))), ['selection', 'soft']);
  });

  const opens: [string, Partial<DrawerFacts>, string[]][] = [
    ['with nothing shown yet it reloads', { rows: [] }, ['soft', 'selection', 'reload']],
    [
      'with one row shown it reloads',
      { rows: [heading(-1, 'Today')] },
      ['soft', 'selection', 'reload'],
    ],
    ['when the newest row is the last saved it does not', {}, ['soft', 'selection']],
    [
      'when another conversation was saved since, it reloads',
      { savedLast: () => 8 },
      ['soft', 'selection', 'reload'],
    ],
  ];
  for (const [name, over, expected] of opens) {
    it(`opening: ${name}`, () => {
      const flags: DrawerFlags = { firstRun: true, skip: false };
      assert.deepEqual(
        names(drawerStatusStep(flags, facts({ status: 'open', ...over }))),
        expected,
      );
      assert.deepEqual(flags, { firstRun: true, skip: false }, 'phones keep no flags');
    });
  }
});

describe('drawer status steps on the Mac', () => {
  it('fills the list at once, switches to a slide panel on the next change, and skips the toggle', () => {
    const flags: DrawerFlags = { firstRun: true, skip: false };
    const mac = (over: Partial<DrawerFacts>) =>
      names(drawerStatusStep(flags, facts({ isMac: true, ...over })));

    assert.deepEqual(mac({ status: 'open' }), ['reload']);
    assert.equal(flags.firstRun, false);

    // The user closes the permanent sidebar: it becomes a sliding panel, toggled after 10 ms.
    assert.deepEqual(mac({ status: 'closed' }), ['switchToSlide', 'selection', 'soft']);
    assert.equal(flags.skip, true);
    // The change that toggle causes is skipped.
    assert.deepEqual(mac({ status: 'open', drawerType: 'slide' }), []);
    assert.equal(flags.skip, false);

    // As a sliding panel: its change runs, and the following one is skipped too.
    assert.deepEqual(mac({ status: 'closed', drawerType: 'slide' }), ['selection', 'soft']);
    assert.deepEqual(mac({ status: 'open', drawerType: 'slide' }), []);
    assert.deepEqual(mac({ status: 'open', drawerType: 'slide', savedLast: () => 9 }), [
      'soft',
      'selection',
      'reload',
    ]);
  });

  it('brings the sidebar back when an entry is chosen, only on the Mac', () => {
    assert.equal(permanentDrawerType(true, 'slide'), 'permanent');
    assert.equal(permanentDrawerType(true, 'permanent'), 'permanent');
    assert.equal(permanentDrawerType(false, 'slide'), 'slide');
  });
});

describe('deleting a row', () => {
  it('removes only that conversation and leaves an emptied heading until regrouping', () => {
    assert.deepEqual(
      withoutRow(ROWS, 5).map((r) => r.id),
      [-1, 7, 6, -2],
    );
  });
});
