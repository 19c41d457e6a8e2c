/**
 * The folder of a preview run's files: the push endpoint's state, downloads and
 * screenshots. `.velquor` in the checkout, or $VELQUOR_STATE_DIR (an absolute path),
 * which keeps a second run (a test's, say) apart from one already running.
 */
import { isAbsolute, join, resolve } from 'node:path';

export function runStateDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const chosen = env.VELQUOR_STATE_DIR;
  if (chosen && isAbsolute(chosen)) return chosen;
  return join(resolve(__dirname, '..', '..', '..', '..'), '.velquor');
}
