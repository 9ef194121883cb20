/*
 * Checks that `consoleKeyMissing` gives a reason only when production, a missing key and an
 * existing operator come together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testConfig } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { consoleKeyMissing } from './startup';
import { addOperator, TEST_CONSOLE_KEY } from './testing';

forEachDatabase('console key at start-up', (database) => {
  test('production refuses to start without CONSOLE_SECRET_KEY once an operator exists', async () => {
    const keyless = testConfig({ consoleSecretKey: null });
    // Has to run before `addOperator`: with any operator stored, the same call would return a
    // reason.
    assert.equal(await consoleKeyMissing(keyless, database(), true), null, 'no operator yet');
    await addOperator(database(), 'first@example.com');
    // With an operator present, each row after the first changes one condition, and either change
    // is enough to let the service start.
    const cases: [production: boolean, key: string | null, refused: boolean][] = [
      [true, null, true],
      [true, TEST_CONSOLE_KEY, false],
      [false, null, false],
    ];
    for (const [production, key, refused] of cases) {
      const reason = await consoleKeyMissing(testConfig({ consoleSecretKey: key }), database(), production);
      assert.equal(reason !== null, refused, `production=${production} key=${key !== null}`);
    }
  });
});
