// Background jobs: one run at a time, however long a run takes, and a failed run is not the end.
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import Fastify from 'fastify';
import { runInBackground } from './background';

test('a tick while the last run is still going is skipped; a failed run is logged and the job runs again', async (t) => {
  // Only setInterval is mocked: the test steps the job's interval by hand, while the setImmediate
  // used in settle stays real.
  mock.timers.enable({ apis: ['setInterval'] });
  t.after(() => mock.timers.reset());
  const app = Fastify({ logger: false });
  const failures: unknown[] = [];
  app.log.error = (fields: unknown) => void failures.push(fields);
  let started = 0;
  let running = 0;
  let most = 0;
  // Every run parks its own finisher here, so the test decides when the run ends and whether it
  // fails.
  const finishes: Array<(failed?: boolean) => void> = [];
  runInBackground(app, [
    [
      'slow job',
      1000,
      () => {
        started += 1;
        running += 1;
        most = Math.max(most, running);
        return new Promise<void>((resolve, reject) =>
          finishes.push((failed) => {
            running -= 1;
            if (failed) reject(new Error('provider down'));
            else resolve();
          }),
        );
      },
    ],
  ]);
  // The job starts from the onReady hook, and its first run is called synchronously there, so
  // started is already 1 after this.
  await app.ready();
  // Gives the pending promise callbacks a turn, so the job's catch and finally have run and its
  // running flag is false before the next tick.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  assert.equal(started, 1, 'it runs once at start');
  // Three intervals pass while the first run is pending, and all three ticks return early.
  mock.timers.tick(3000);
  assert.equal(started, 1, 'no second run while the first goes on');
  finishes.shift()?.(true);
  await settle();
  assert.equal(failures.length, 1, 'the failure is logged');
  mock.timers.tick(1000);
  assert.equal(started, 2, 'the next tick after a failed run runs again');
  finishes.shift()?.();
  await settle();
  mock.timers.tick(1000);
  assert.equal(started, 3);
  assert.equal(most, 1, 'never two runs at once');
  finishes.shift()?.();
  await app.close();
  mock.timers.tick(5000);
  assert.equal(started, 3, 'nothing runs after the app closed');
});
