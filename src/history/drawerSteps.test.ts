/*
 * Checks the drawer's decisions as plain data: a case builds flags and facts, calls a step
 * function and compares the returned actions, with no view drawn and no timer run. Facts start
 * from a closed phone drawer whose newest row is the conversation saved last, so a case names only
 * what differs. drawerStatusStep also writes to the flags it is given; the phone cases therefore
 * build new ones, while the long Mac case sends one object through calls whose order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatSummary } from '../core/types';
import {
  drawerStatusStep,
  drawerTypeStep,
  historyChangeStep,
  permanentDrawerType,
  rowsInSight,
  withoutRow,
  type DrawerFacts,
  type DrawerFlags,
} from './drawerSteps';

const heading = (id: number, title: string): ChatSummary => ({ id, title, mode: '', timestamp: 0 });
const chat = (id: number): ChatSummary => ({ id, title: `chat ${id}`, mode: 'Text', timestamp: 1 });

/**
 * Index 1 matters here: drawerStatusStep compares savedLast() with rows[1].id, the first
 * conversation under the first heading, which is 7.
 */
const ROWS = [heading(-1, 'Today'), chat(7), chat(6), heading(-2, 'Yesterday'), chat(5)];

const facts = (over: Partial<DrawerFacts>): DrawerFacts => ({
  isMac: false,
  status: 'closed',
  drawerType: 'permanent',
  // Equals ROWS[1].id, so opening with these defaults gives no reload; a case that wants one must
  // change savedLast, rows or stale.
  savedLast: () => 7,
  rows: ROWS,
  stale: false,
  ...over,
});

/**
 * Flattens actions to words, so a haptic shows its kind, such as 'soft', and order is compared
 * along with content.
 */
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
    [
      // An answer in the newest conversation leaves it first: only the stale mark tells.
      'when the history changed while closed, it reloads though the newest row is the last saved',
      { stale: true },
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
    // Shared by every call in this case: each step reads what the one before left in firstRun and
    // skip, so the calls cannot be reordered or split into separate cases.
    const flags: DrawerFlags = { firstRun: true, skip: false };
    const mac = (over: Partial<DrawerFacts>) =>
      names(drawerStatusStep(flags, facts({ isMac: true, ...over })));

    // The first run returns before the skip and drawer type checks, so a permanent drawer is not
    // yet switched and skip stays false.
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
    // The skipped step cleared skip, so this one runs in full. The last saved id, 9, differs from
    // ROWS[1].id, 7, which adds the reload.
    assert.deepEqual(mac({ status: 'open', drawerType: 'slide', savedLast: () => 9 }), [
      'soft',
      'selection',
      'reload',
    ]);
  });

  it('reloads stale rows when its own toggle opens the panel, which is otherwise skipped', () => {
    const flags: DrawerFlags = { firstRun: false, skip: true };
    // Copies the flags for each call, because a skipped step sets skip to false and the next call
    // would then run in full.
    const step = (over: Partial<DrawerFacts>) =>
      names(drawerStatusStep({ ...flags }, facts({ isMac: true, drawerType: 'slide', ...over })));
    assert.deepEqual(step({ status: 'open', stale: true }), ['reload']);
    assert.deepEqual(step({ status: 'open' }), []);
    // A closing panel hides its rows, so even stale ones wait for the next opening.
    assert.deepEqual(step({ status: 'closed', stale: true }), []);
  });

  it('brings the sidebar back when an entry is chosen, only on the Mac', () => {
    assert.equal(permanentDrawerType(true, 'slide'), 'permanent');
    assert.equal(permanentDrawerType(true, 'permanent'), 'permanent');
    assert.equal(permanentDrawerType(false, 'slide'), 'slide');
  });
});

describe('deleting a row', () => {
  it('removes only that conversation and leaves an emptied heading until regrouping', () => {
    // Heading -2 stays although chat 5 was its last row: withoutRow filters by id and does not
    // regroup.
    assert.deepEqual(
      withoutRow(ROWS, 5).map((r) => r.id),
      [-1, 7, 6, -2],
    );
  });
});

describe('rows out of sight', () => {
  const cases: [string, boolean, 'open' | 'closed', boolean][] = [
    ['a sidebar, closed', true, 'closed', true],
    ['a sidebar, open', true, 'open', true],
    ['a sliding panel, open', false, 'open', true],
    ['a sliding panel, closed', false, 'closed', false],
  ];
  // The expected action follows from seen, so one table checks rowsInSight and its use by
  // historyChangeStep together.
  for (const [name, permanent, status, seen] of cases) {
    it(`${name}: ${seen ? 'follows a history change at once' : 'only notes it'}`, () => {
      assert.equal(rowsInSight(permanent, status), seen);
      assert.equal(
        historyChangeStep(rowsInSight(permanent, status)),
        seen ? 'reload' : 'markStale',
      );
    });
  }

  it('reads stale rows again when the panel becomes a sidebar, and nothing else', () => {
    assert.deepEqual(names(drawerTypeStep(true, true)), ['reload']);
    assert.deepEqual(names(drawerTypeStep(true, false)), []);
    // Turned into a sliding panel: whatever it shows stays until it next comes into sight.
    assert.deepEqual(names(drawerTypeStep(false, true)), []);
  });
});
