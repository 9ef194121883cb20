import type { Config } from '../config';
import { createDataLayer } from '../data';
import type { Database } from '../db/database';

/**
 * In production, operators' secrets cannot be read without CONSOLE_SECRET_KEY: once an
 * operator exists, the service refuses to start without it (the sentence why), else null.
 */
export async function consoleKeyMissing(
  config: Config,
  database: Database,
  production: boolean,
): Promise<string | null> {
  if (!production || config.consoleSecretKey) return null;
  if (!(await createDataLayer(database.db).operators.anyOperator())) return null;
  return 'an operator exists but CONSOLE_SECRET_KEY is not set; set it to the key the operators were added with.';
}
