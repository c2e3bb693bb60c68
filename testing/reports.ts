/**
 * Recording the stream reports of one chat request, for tests of the clients and their callers.
 *
 *   const rec = recordReports();
 *   await invokeTessaryWithCallBack(messages, makeConfig({...}), rec.shouldStop, controller, rec.callback);
 *   const last = await rec.final;           // the report with complete set
 *   assertContract(rec.reports);            // exactly one final report, and it is the last
 *
 * `rec.stop()` makes the stop check answer true from then on (as the stop button does).
 * `feedReads(makeClient, reads)` runs a stream reader over given reads without any network.
 */
import assert from 'node:assert/strict';

import type { Report, StreamClient } from '../src/api/transport/streamRunner';
import { feed } from '../src/api/transport/streamRunner';
import type { StreamCallback } from '../src/api/types';
import { Utf8Decoder } from '../src/api/transport/utf8';
import type { TurnFailure } from '../src/api/clients/failure';
import type { Usage } from '../src/core/types';

export interface RecordedReport {
  text: string;
  complete: boolean;
  needStop: boolean;
  usage?: Usage;
  reasoning?: string;
  failure?: TurnFailure;
}

export function recordReports() {
  const reports: RecordedReport[] = [];
  let stopped = false;
  let resolveFinal!: (r: RecordedReport) => void;
  const final = new Promise<RecordedReport>((resolve) => (resolveFinal = resolve));
  const callback: StreamCallback = ({
    text,
    complete = false,
    needStop = false,
    usage,
    reasoning,
    failure,
  }) => {
    const r: RecordedReport = { text, complete, needStop };
    if (usage !== undefined) r.usage = usage;
    if (reasoning !== undefined) r.reasoning = reasoning;
    if (failure !== undefined) r.failure = failure;
    reports.push(r);
    if (complete) resolveFinal(r);
  };
  return {
    reports,
    callback,
    final,
    shouldStop: () => stopped,
    stop: () => {
      stopped = true;
    },
  };
}

/** Exactly one report has complete set, it is the last, and needStop never comes without it. */
export function assertContract(reports: RecordedReport[]): RecordedReport {
  const finals = reports.filter((r) => r.complete);
  assert.equal(finals.length, 1, `expected one final report, got ${finals.length}`);
  assert.equal(reports[reports.length - 1].complete, true, 'the final report is the last');
  assert.ok(
    reports.every((r) => !r.needStop || r.complete),
    'needStop only on the final report',
  );
  assert.ok(
    reports.every((r) => !r.failure || (r.complete && r.needStop)),
    'a failure only on a final report that stops',
  );
  return finals[0];
}

/** Runs a stream reader over the given reads, as the network loop would. */
export function feedReads(make: (report: Report) => StreamClient, reads: Uint8Array[]) {
  const rec = recordReports();
  const client = make(rec.callback);
  const decoder = new Utf8Decoder();
  let over = false;
  for (const read of reads) {
    if ((over = feed(client, decoder, read))) break;
  }
  if (!over) feed(client, decoder, null);
  return rec.reports;
}

/** Positions to cut a body at: every byte of short bodies; the edges and a sample of long ones. */
export function cutPositions(length: number, every = 12000, edge = 300, step = 997): number[] {
  if (length <= every) return Array.from({ length: length + 1 }, (_, i) => i);
  const out: number[] = [];
  for (let i = 0; i <= length; i++) {
    if (i < edge || i > length - edge || i % step === 0) out.push(i);
  }
  return out;
}
