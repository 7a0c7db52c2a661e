// Build-time configuration. The API host is a full origin; anything but a loopback host must use
// https:, so a token never travels in the clear.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

/** The origin of `text` (scheme, host, port), after checking that it is a usable API host. */
export function apiOriginFrom(text: string | undefined): string {
  const raw = (text ?? '').trim();
  if (raw === '') throw new ConfigurationError('No operator API host is configured.');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigurationError(`The operator API host "${raw}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHosts.has(url.hostname))) {
    throw new ConfigurationError(`The operator API host "${raw}" must use https.`);
  }
  return url.origin;
}

/** Scheme + host + "/api/operator". */
export function apiBaseUrlFrom(text: string | undefined): string {
  return `${apiOriginFrom(text)}/api/operator`;
}

const env = import.meta.env;

export const demoOperatorEmail = 'operator@kelmora.demo';

function defaultEmail(): string {
  const configured = ((env.VITE_DEFAULT_OPERATOR_EMAIL as string | undefined) ?? '').trim();
  if (configured !== '') return configured;
  return env.VITE_DEMO === 'true' ? demoOperatorEmail : '';
}

export const config = {
  get apiBaseUrl(): string {
    return apiBaseUrlFrom(env.VITE_OPERATOR_API_HOST);
  },
  /** What the sign-in form's e-mail field holds at first. */
  defaultOperatorEmail: defaultEmail(),
  isDemo: env.VITE_DEMO === 'true',
};
