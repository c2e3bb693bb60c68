/*
 * Checks how a history list becomes drawer rows and how rows drawn earlier are reused. The
 * grouping cases run once per time zone, because midnight and month starts are local, and they
 * place entries relative to getTodayTimestamp so that one table fits each zone. The later cases
 * regroup a changed list, pass it through keepUnchangedRows and tell reused rows from new ones by
 * object identity. That works because groupMessagesByDate builds new row objects on every call,
 * and because equal in the strict assert module compares references.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChatMode, type ChatSummary } from '../core/types';
import { getTodayTimestamp, groupMessagesByDate, keepUnchangedRows } from './groupMessagesByDate';

const DAY = 86_400_000;

const entry = (id: number, timestamp: number): ChatSummary => ({
  id,
  title: `chat ${id}`,
  mode: ChatMode.Text,
  timestamp,
});

/** Heading titles and conversation ids in row order, e.g. ["Today", 3, 2, "Yesterday", 1]. */
const shape = (rows: ChatSummary[]) => rows.map((r) => (r.id < 0 ? r.title : r.id));

// Each zone is set before a case runs; Node reads TZ again whenever it is assigned.
const ZONES = ['UTC', 'Asia/Tokyo', 'America/New_York'];

for (const zone of ZONES) {
  describe(`date groups in ${zone}`, () => {
    // The zone is assigned inside the returned function, so it holds while the case body runs;
    // dates that depend on it have to be built in that body, not in the describe block.
    const inZone = (run: () => void) => () => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        run();
      } finally {
        process.env.TZ = before;
      }
    };

    it(
      'puts each boundary in its group',
      inZone(() => {
        // The middle of a day, a few days after a clock change in New York (2024-03-10).
        const now = new Date(2024, 2, 14, 15, 30).getTime();
        const T = getTodayTimestamp(now);
        assert.equal(new Date(T).getHours(), 0);
        // Offsets are in milliseconds from T, and each group includes its oldest instant: -6 * DAY
        // still meets the bound for 6 days back, while one millisecond less falls through to the
        // 13-day bound, "Last week". Days are fixed 24-hour steps, so the same offsets hold across
        // the clock change.
        const cases: [offset: number, title: string][] = [
          [now + 3_600_000 - T, 'Today'], // a clock set back: after now
          [0, 'Today'],
          [-1, 'Yesterday'],
          [-DAY, 'Yesterday'],
          [-DAY - 1, '2 days ago'],
          [-5 * DAY - 1, '6 days ago'],
          [-6 * DAY, '6 days ago'],
          [-6 * DAY - 1, 'Last week'],
          [-13 * DAY, 'Last week'],
          [-13 * DAY - 1, '2 weeks ago'],
          [-20 * DAY - 1, '3 weeks ago'],
          [-27 * DAY - 1, '4 weeks ago'],
          [-34 * DAY, '4 weeks ago'],
        ];
        for (const [offset, title] of cases) {
          const rows = groupMessagesByDate([entry(1, T + offset)], now);
          assert.deepEqual(shape(rows), [title, 1], `offset ${offset}`);
        }
        // One millisecond older than 34 days gets its month title: T − 34 days is in February.
        const old = T - 34 * DAY - 1;
        // getMonth counts from 0, so February gives 1, then 2, then "02".
        const month = String(new Date(old).getMonth() + 1).padStart(2, '0');
        assert.deepEqual(shape(groupMessagesByDate([entry(1, old)], now)), [
          `${new Date(old).getFullYear()}.${month}`,
          1,
        ]);
      }),
    );

    it(
      'gives month titles two digits and one heading per month',
      inZone(() => {
        // From 20 May the 34-day limit lies in April, so the February and older entries get month
        // titles.
        const now = new Date(2024, 4, 20, 9).getTime();
        // Entry 7 sits exactly on the start of February and stays under the heading entry 8
        // opened; entry 6, one millisecond before that start, opens "2024.01".
        const list = [
          entry(9, now - 1000),
          entry(8, new Date(2024, 1, 28, 23, 59).getTime()),
          entry(7, new Date(2024, 1, 1, 0, 0).getTime()),
          entry(6, new Date(2024, 0, 31, 23, 59, 59, 999).getTime()),
          entry(5, new Date(2023, 8, 15).getTime()),
          entry(4, new Date(2023, 8, 1).getTime()),
        ];
        const rows = groupMessagesByDate(list, now);
        assert.deepEqual(shape(rows), ['Today', 9, '2024.02', 8, 7, '2024.01', 6, '2023.09', 5, 4]);
        // Heading ids count down in order of appearance, which keeps them negative and unique
        // within one result.
        assert.deepEqual(
          rows.filter((r) => r.id < 0).map((r) => [r.id, r.mode, r.timestamp]),
          [
            [-1, '', 0],
            [-2, '', 0],
            [-3, '', 0],
            [-4, '', 0],
          ],
        );
      }),
    );
  });
}

describe('groupMessagesByDate', () => {
  const now = Date.UTC(2024, 5, 1, 12);
  // Local midnight depends on the zone of the machine running the tests, so entries are placed
  // relative to T and not at fixed times.
  const T = getTodayTimestamp(now);

  it('gives an empty list for an empty history', () => {
    assert.deepEqual(groupMessagesByDate([], now), []);
  });

  it('gives a returning title no second heading, and leaves the input alone', () => {
    // Out of order (a clock set back): "Today" comes back after "Yesterday".
    const list = [entry(3, T + 10), entry(2, T - 10), entry(1, T + 5)];
    // Taken before the call, so the later comparison would reveal a change to the list or its
    // entries.
    const copy = structuredClone(list);
    const rows = groupMessagesByDate(list, now);
    assert.deepEqual(shape(rows), ['Today', 3, 'Yesterday', 2, 1]);
    assert.deepEqual(list, copy);
    assert.deepEqual(rows[1], list[0]);
    // Row 1 has the content of list[0] but is another object: conversation rows are copies.
    assert.notEqual(rows[1], list[0]);
  });

  it('keeps conversation rows as they are stored, image mode included', () => {
    const image: ChatSummary = { id: 42, title: 'a red fox', mode: ChatMode.Image, timestamp: T };
    assert.deepEqual(groupMessagesByDate([image], now)[1], image);
  });
});

describe('keepUnchangedRows', () => {
  const now = Date.UTC(2024, 5, 1, 12);
  const T = getTodayTimestamp(now);
  // Gives the ids -1, 3, 2, -2, 1, with the headings "Today" and "Yesterday". The cases below
  // share it as the rows drawn earlier.
  const before = groupMessagesByDate([entry(3, T + 30), entry(2, T + 20), entry(1, T - 10)], now);

  it('gives back the rows drawn before when the history read again is the same', () => {
    const again = groupMessagesByDate([entry(3, T + 30), entry(2, T + 20), entry(1, T - 10)], now);
    // Identity is the point: getting the very same array back tells a caller that nothing changed.
    assert.equal(keepUnchangedRows(before, again), before);
  });

  // kept lists the ids whose row object comes from before, fresh those with a new object, both in
  // row order.
  const cases: { name: string; list: ChatSummary[]; kept: number[]; fresh: number[] }[] = [
    {
      name: 'a new conversation on top: every other row is the one drawn before',
      list: [entry(4, T + 40), entry(3, T + 30), entry(2, T + 20), entry(1, T - 10)],
      kept: [-1, 3, 2, -2, 1],
      fresh: [4],
    },
    {
      name: 'a renamed conversation is a new row, the rest are kept',
      list: [{ ...entry(3, T + 30), title: 'Renamed' }, entry(2, T + 20), entry(1, T - 10)],
      kept: [-1, 2, -2, 1],
      fresh: [3],
    },
    {
      name: 'a deleted conversation goes, and the rest are kept',
      list: [entry(3, T + 30), entry(1, T - 10)],
      kept: [-1, 3, -2, 1],
      fresh: [],
    },
    {
      // Headings are numbered by place: the first one now names another day.
      name: "today's conversations deleted: the first heading is new",
      list: [entry(1, T - 10)],
      kept: [1],
      fresh: [-1],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const rows = keepUnchangedRows(before, groupMessagesByDate(c.list, now));
      assert.notEqual(rows, before);
      assert.deepEqual(rows, groupMessagesByDate(c.list, now), 'the rows are those of the list');
      // A Set finds objects by reference, so a row with equal content but a new object counts as
      // fresh.
      const old = new Set(before);
      assert.deepEqual(
        rows.filter((r) => old.has(r)).map((r) => r.id),
        c.kept,
      );
      assert.deepEqual(
        rows.filter((r) => !old.has(r)).map((r) => r.id),
        c.fresh,
      );
    });
  }
});
