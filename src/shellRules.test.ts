/*
 * Checks the shell's decisions on drawer size, drawer kind and haptic feedback, mostly by passing
 * plain values to pure functions. The haptic switch also needs state: a fake player notes the
 * kinds it is asked to play, and the setting lives in the shared storage module. Both are cleared
 * before each of those tests, so none sees what an earlier one left. A restart is imitated by
 * building a second switch over the same storage.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { hapticFor } from './platform/hapticRules';
import { createHaptics } from './platform/hapticsSwitch';
import { drawerWidth, isWideWeb, navigatorDrawerType } from './shellRules';
import { forgetHeldValues, resetStorage, storage } from './storage/storage';

describe('drawer width', () => {
  // The limit is on the shorter side, so the rows put that side once as the width and once as the
  // height. At 434 the result is 0.83 × 434 = 360.22, and one unit more gives the fixed 300: the
  // width drops at the limit.
  const table: [string, number, number, number][] = [
    ['shorter side 434 gives 0.83 of it', 434, 900, 0.83 * 434],
    ['shorter side 435 gives 300', 900, 435, 300],
    ['a tablet gives 300', 1024, 768, 300],
    ['a small phone gives 0.83 of its width', 375, 667, 0.83 * 375],
  ];
  for (const [name, w, h, expected] of table) {
    it(name, () => assert.equal(drawerWidth(w, h), expected));
  }
});

describe('drawer type', () => {
  it('a phone slides even though the context reads "permanent"', () =>
    assert.equal(navigatorDrawerType(false, 'permanent'), 'slide'));
  it('the Mac follows the context', () => {
    assert.equal(navigatorDrawerType(true, 'permanent'), 'permanent');
    assert.equal(navigatorDrawerType(true, 'slide'), 'slide');
  });
  it('a browser window of 1024 or more keeps the history beside the chat', () => {
    assert.equal(navigatorDrawerType(false, 'permanent', isWideWeb(true, 1024)), 'permanent');
    assert.equal(navigatorDrawerType(false, 'permanent', isWideWeb(true, 1023)), 'slide');
    assert.equal(isWideWeb(false, 1280), false);
  });
});

describe('haptic decision', () => {
  const table: [string, Parameters<typeof hapticFor>, ReturnType<typeof hapticFor>][] = [
    ['the Mac never vibrates', ['medium', { isMac: true, os: 'ios', enabled: true }], null],
    ['switched off: nothing', ['selection', { isMac: false, os: 'ios', enabled: false }], null],
    [
      'Android selection is soft',
      ['selection', { isMac: false, os: 'android', enabled: true }],
      'soft',
    ],
    [
      'Android keeps other kinds',
      ['notificationSuccess', { isMac: false, os: 'android', enabled: true }],
      'notificationSuccess',
    ],
    [
      'iOS selection stays selection',
      ['selection', { isMac: false, os: 'ios', enabled: true }],
      'selection',
    ],
  ];
  for (const [name, args, expected] of table) {
    it(name, () => assert.equal(hapticFor(...args), expected));
  }
});

describe('haptic switch', () => {
  const played: string[] = [];
  const player = (kind: string) => {
    played.push(kind);
  };
  beforeEach(() => {
    resetStorage();
    // Emptied in place, because the player above writes to this same array.
    played.length = 0;
  });

  it('turning it off stops feedback at once and is remembered at the next start', () => {
    const haptics = createHaptics(player, { isMac: false, os: 'ios' });
    haptics.trigger('medium');
    haptics.setHapticFeedbackEnabled(false);
    haptics.trigger('medium');
    assert.deepEqual(played, ['medium']);
    createHaptics(player, { isMac: false, os: 'ios' }).trigger('notificationSuccess');
    assert.deepEqual(played, ['medium']);
  });

  it('follows a switch put back by a restore without waiting for the next start', () => {
    const haptics = createHaptics(player, { isMac: false, os: 'ios' });
    storage.set('tessary/hapticEnabled', false);
    // The value above went straight into storage, past the switch, as a restore does it. Once the
    // held values are dropped, the next trigger has to go by the stored setting.
    forgetHeldValues();
    haptics.trigger('medium');
    assert.deepEqual(played, []);
  });

  it('plays what the decision gives: soft for an Android selection, nothing on the Mac', () => {
    createHaptics(player, { isMac: false, os: 'android' }).trigger('selection');
    createHaptics(player, { isMac: true, os: 'ios' }).trigger('selection');
    assert.deepEqual(played, ['soft']);
  });

  it('a failing haptic engine is logged, never raised', async () => {
    const failing = createHaptics(() => Promise.reject(new Error('no engine')), {
      isMac: false,
      os: 'android',
    });
    const throwing = createHaptics(
      () => {
        throw new Error('no engine');
      },
      { isMac: false, os: 'android' },
    );
    assert.doesNotThrow(() => failing.trigger('medium'));
    assert.doesNotThrow(() => throwing.trigger('medium'));
    // A rejected promise surfaces only after the calling code has returned, so `doesNotThrow`
    // cannot see it. Waiting one turn of the event loop keeps the test open long enough for an
    // unhandled rejection to fail it.
    await new Promise((r) => setImmediate(r));
  });
});
