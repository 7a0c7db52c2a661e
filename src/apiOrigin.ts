// The operator API's origin, from the build-time setting `VITE_OPERATOR_API_HOST`. Free of
// `import.meta.env`, so that the build configuration applies the same rule as the app.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

/**
 * The origin of `text` (scheme, host, port), after checking that it is a usable API host: https,
 * or http to a loopback host where `allowLoopbackHttp` (the default) lets it.
 */
export function apiOriginFrom(text: string | undefined, { allowLoopbackHttp = true } = {}): string {
  const raw = (text ?? '').trim();
  if (raw === '') throw new ConfigurationError('No operator API host is configured.');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigurationError(`The operator API host "${raw}" is not a valid address.`);
  }
  const loopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && allowLoopbackHttp)) {
    throw new ConfigurationError(`The operator API host "${raw}" must use https.`);
  }
  return url.origin;
}

/** Scheme + host + "/api/operator". */
export function apiBaseUrlFrom(text: string | undefined): string {
  return `${apiOriginFrom(text)}/api/operator`;
}

/** What Vite is doing: serving (the dev server, the unit tests) or building, in which mode. */
export interface BuildTarget {
  command: 'build' | 'serve';
  mode: string;
}

/**
 * The API origin a build may talk to, or null for a dev server without one. A production build can
 * end up on a phone, so loopback http is left to the dev server, the demo (which the end-to-end
 * tests run) and builds made in the development mode on purpose. Fails with one line that says what
 * to set.
 */
export function buildApiOrigin(host: string | undefined, { command, mode }: BuildTarget): string | null {
  if (command === 'serve' && (host ?? '').trim() === '') return null;
  const allowLoopbackHttp = command === 'serve' || mode === 'demo' || mode === 'development';
  try {
    return apiOriginFrom(host, { allowLoopbackHttp });
  } catch (error) {
    if (!(error instanceof ConfigurationError)) throw error;
    throw new ConfigurationError(
      `Build refused: ${error.message} Set VITE_OPERATOR_API_HOST to the operator API's https origin` +
        ' (loopback http is for the demo, the tests and development only).',
    );
  }
}
