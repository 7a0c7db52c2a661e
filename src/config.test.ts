import { describe, expect, it } from 'vitest';
import { apiBaseUrlFrom, ConfigurationError } from './config';

describe('apiBaseUrlFrom', () => {
  it.each([
    ['https://api.kelmora.example', 'https://api.kelmora.example/api/operator'],
    ['https://api.kelmora.example:8443/', 'https://api.kelmora.example:8443/api/operator'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/operator'],
    ['http://localhost:8787', 'http://localhost:8787/api/operator'],
    ['http://[::1]:8787', 'http://[::1]:8787/api/operator'],
    [' https://api.kelmora.example ', 'https://api.kelmora.example/api/operator'],
  ])('accepts %s', (host, base) => {
    expect(apiBaseUrlFrom(host)).toBe(base);
  });

  it.each([
    ['http://api.kelmora.example', /must use https/],
    ['http://10.0.0.5:8787', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['not a url', /not a valid address/],
    ['', /No operator API host/],
    [undefined, /No operator API host/],
  ])('refuses %s', (host, message) => {
    expect(() => apiBaseUrlFrom(host)).toThrow(ConfigurationError);
    expect(() => apiBaseUrlFrom(host)).toThrow(message);
  });
});
