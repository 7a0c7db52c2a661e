import { readFileSync } from 'node:fs';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';
import { type BuildTarget, buildApiOrigin } from './apiOrigin';

const release: BuildTarget = { command: 'build', mode: 'production' };
const check: BuildTarget = { command: 'build', mode: 'check' };
const demo: BuildTarget = { command: 'build', mode: 'demo' };
const devServer: BuildTarget = { command: 'serve', mode: 'development' };

describe('buildApiOrigin', () => {
  it.each([
    ['https://api.kelmora.example/some/path', release, 'https://api.kelmora.example'],
    ['https://api.kelmora.example:8443', check, 'https://api.kelmora.example:8443'],
    ['http://127.0.0.1:8788', demo, 'http://127.0.0.1:8788'],
    ['http://localhost:8787/', devServer, 'http://localhost:8787'],
    ['http://127.0.0.1:8787', { command: 'build', mode: 'development' }, 'http://127.0.0.1:8787'],
    ['', devServer, null],
    [undefined, { command: 'serve', mode: 'test' }, null],
  ] as const)('gives %s in %o the origin %s', (host, target, origin) => {
    expect(buildApiOrigin(host, target)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:8787', release, /^Build refused: .*"http:\/\/127\.0\.0\.1:8787" must use https\. Set/],
    ['http://[::1]:8787', { command: 'build', mode: 'staging' }, /must use https/],
    [undefined, release, /^Build refused: No operator API host is configured\. Set VITE_OPERATOR_API_HOST/],
    ['   ', check, /No operator API host/],
    ['http://10.0.0.5:8787', demo, /must use https/],
    ['http://10.0.0.5:8787', devServer, /must use https/],
    ['not a url', release, /not a valid address/],
  ] as const)('refuses %s in %o', (host, target, message) => {
    expect(() => buildApiOrigin(host, target)).toThrow(message);
  });
});

describe('the page built by the Vite configuration', () => {
  const saved = process.env.VITE_OPERATOR_API_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_OPERATOR_API_HOST;
    else process.env.VITE_OPERATOR_API_HOST = saved;
  });

  function connectSrc(host: string, env: ConfigEnv): string {
    process.env.VITE_OPERATOR_API_HOST = host;
    const config = (viteConfig as (env: ConfigEnv) => UserConfig)(env);
    const plugin = ((config.plugins ?? []).flat() as Plugin[]).find((p) => p?.name === 'kelmora-connect-src');
    const transform = plugin?.transformIndexHtml as (html: string) => string;
    const html = transform(readFileSync('index.html', 'utf8'));
    return /connect-src ([^;]*);/.exec(html)?.[1] ?? '';
  }

  it.each([
    ['https://api.kelmora.example/base', "'self' https://api.kelmora.example"],
    ['https://api.kelmora.example:8443/', "'self' https://api.kelmora.example:8443"],
  ])('lets the page reach the origin of %s and nothing else', (host, allowed) => {
    expect(connectSrc(host, { command: 'build', mode: 'production' })).toBe(allowed);
  });

  it('refuses a release build against the dev operator API', () => {
    expect(() => connectSrc('http://127.0.0.1:8787', { command: 'build', mode: 'production' })).toThrow(
      /^Build refused/,
    );
  });
});
