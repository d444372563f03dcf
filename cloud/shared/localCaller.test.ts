/*
 * Builds callers from a peer address and headers, then checks that isLocalProgram accepts one only
 * when the address is loopback, the Host header names this machine and no browser header is
 * present.
 */
import { describe, expect, it } from 'vitest';
import { callerOf, isLocalProgram } from './localCaller.js';

const HOST = '127.0.0.1:8080';

describe('who is a program on this machine', () => {
  it.each([
    ['127.0.0.1', { host: HOST }],
    ['127.8.9.10', { host: 'localhost:8080' }],
    ['::1', { host: '[::1]:8080' }],
    ['::ffff:127.0.0.1', { host: 'LOCALHOST' }],
  ])('%s with %j is', (address, headers) => {
    expect(isLocalProgram(callerOf(address, headers))).toBe(true);
  });

  // Each row breaks one condition and keeps the others: three the address, three the host, three
  // the browser headers. Even the cloud's own page is refused, since any Origin counts.
  it.each([
    ['another machine', '192.168.1.20', { host: HOST }],
    ['a mapped outside address', '::ffff:10.0.0.2', { host: HOST }],
    ['no peer address', undefined, { host: HOST }],
    ['a rebound host name', '127.0.0.1', { host: 'evil.example:8080' }],
    ['a host name that only starts local', '127.0.0.1', { host: 'localhost.evil.example' }],
    ['no Host header', '127.0.0.1', {}],
    ['a page on another site', '127.0.0.1', { host: HOST, origin: 'http://evil.example' }],
    ['a page of the cloud itself', '127.0.0.1', { host: HOST, origin: `http://${HOST}` }],
    ['a browser fetch', '127.0.0.1', { host: HOST, 'sec-fetch-site': 'same-origin' }],
  ])('%s is not', (_case, address, headers) => {
    expect(isLocalProgram(callerOf(address, headers))).toBe(false);
  });
});
