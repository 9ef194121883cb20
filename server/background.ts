// Jobs a service runs beside its requests: the sweeps of open payments, withdrawals and
// orphan uploads.
import type { FastifyInstance } from 'fastify';

export type BackgroundJob = [name: string, everyMs: number, run: () => Promise<unknown>];

/** Each job runs once at start and then at its interval, one run at a time; a failure is logged and retried next time. */
export function runInBackground(app: FastifyInstance, jobs: readonly BackgroundJob[]): void {
  const timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    for (const [name, everyMs, run] of jobs) {
      let running = false;
      const tick = async () => {
        if (running) return;
        running = true;
        try {
          await run();
        } catch (error) {
          app.log.error({ err: error, job: name }, 'background job failed');
        } finally {
          running = false;
        }
      };
      void tick();
      timers.push(setInterval(() => void tick(), everyMs).unref());
    }
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
}
