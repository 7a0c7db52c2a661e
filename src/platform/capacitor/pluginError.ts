import { PlatformError } from '../ports';

/** A plugin's rejection as a PlatformError, keeping the plugin's code when it gives one. */
export function pluginError(what: string, error: unknown, fallbackCode: string): PlatformError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : fallbackCode;
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, `${what} failed: ${reason}`, error);
}
