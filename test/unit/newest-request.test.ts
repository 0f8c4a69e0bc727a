/*
 * Checks that NewestRequest passes on the states of its latest run and drops those of runs
 * replaced or abandoned. Each test gives it tasks whose promises the test itself settles, records
 * the reported states in an array, waits until the queued reactions have run, and then compares
 * the array.
 */
import { describe, expect, it } from 'vitest';
import { NewestRequest, type RequestState } from '../../src/app/converter/newest-request.ts';

/** A request that the test settles when it chooses. */
function held() {
  // The Promise constructor calls its executor before it returns, so both functions are here by
  // the time of the check below.
  let settle: { resolve(value: string): void; reject(error: Error): void } | undefined;
  const promise = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  if (!settle) throw new Error('the promise executor did not run');
  // The task returns the same promise however often it is called, and the test can settle it
  // before or after the run.
  return { task: () => promise, ...settle };
}

function recorder() {
  const seen: RequestState<string>[] = [];
  return { seen, request: new NewestRequest<string>((state) => seen.push(state)) };
}

// Past every reaction that settling a promise has queued.
const settled = () => new Promise(setImmediate);

describe('the newest request', () => {
  it('reports waiting at once, then its value', async () => {
    const { seen, request } = recorder();
    const answer = held();
    request.run(answer.task);
    // Compared before any await: run must report waiting synchronously, not in a later microtask.
    expect(seen).toEqual([{ status: 'waiting' }]);
    answer.resolve('quotes');
    await settled();
    expect(seen).toEqual([{ status: 'waiting' }, { status: 'done', value: 'quotes' }]);
  });

  it('reports a failure, also of a task that throws before it returns', async () => {
    const { seen, request } = recorder();
    const failure = new Error('reset');
    // The throw happens inside the call of the task, before there is a promise to reject. It has
    // to arrive as a failed state; if run let it escape, the test would end here.
    request.run(() => {
      throw failure;
    });
    await settled();
    expect(seen).toEqual([{ status: 'waiting' }, { status: 'failed', error: failure }]);
  });

  type Runs = [older: ReturnType<typeof held>, newest: ReturnType<typeof held>];
  it.each<[string, (runs: Runs) => void]>([
    [
      'the older answers first',
      ([older, newest]) => {
        older.resolve('answer 0');
        newest.resolve('answer 1');
      },
    ],
    [
      'the newest answers first',
      ([older, newest]) => {
        newest.resolve('answer 1');
        older.resolve('answer 0');
      },
    ],
    [
      'the newest answers, then the older fails',
      ([older, newest]) => {
        newest.resolve('answer 1');
        older.reject(new Error('too late to matter'));
      },
    ],
  ])('drops an older run whatever the order: %s', async (_order, settle) => {
    const { seen, request } = recorder();
    const runs: Runs = [held(), held()];
    // Both runs start before either settles, so the first is already outdated when its answer or
    // failure comes.
    for (const run of runs) request.run(run.task);
    settle(runs);
    await settled();
    // Waiting states are left out, so the test does not fix how many of them two runs report. A
    // late failure would show up here as a second entry.
    expect(seen.filter((state) => state.status !== 'waiting')).toEqual([
      { status: 'done', value: 'answer 1' },
    ]);
  });

  it('reports nothing of a run it abandoned', async () => {
    const { seen, request } = recorder();
    const answer = held();
    request.run(answer.task);
    // Abandoning comes before the answer: the waiting state already reported stays, and no done
    // state may follow it.
    request.abandon();
    answer.resolve('quotes');
    await settled();
    expect(seen).toEqual([{ status: 'waiting' }]);
  });
});
