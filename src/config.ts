// Build-time configuration. The API host is a full origin; anything but a loopback host must use
// https:, so a token never travels in the clear (a release build refuses even loopback).
import { apiBaseUrlFrom } from './apiOrigin';

export { apiBaseUrlFrom, apiOriginFrom, ConfigurationError } from './apiOrigin';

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
