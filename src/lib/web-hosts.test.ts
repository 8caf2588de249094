/*
 * Checks how an address is sorted into service, partner, outside or no web address, and how the
 * host setting behind that choice is read and matched. The address tests use the built-in partner
 * list and one fixed backend origin. The setting tests cover parsing and wildcard matching
 * separately, so a failure points to the step that broke.
 */
import { describe, expect, it } from 'vitest'
import { frameKind, hostAllowed, parseWebHosts, PARTNER_WEB_HOSTS } from './web-hosts'

const base = 'http://127.0.0.1:8787'
const hosts = PARTNER_WEB_HOSTS

describe('which addresses the web view frames', () => {
  it.each([
    ["the service's landing page", 'http://127.0.0.1:8787/c/goods/3?type=0&from=app', 'service'],
    ["the service's agreement page", 'http://127.0.0.1:8787/index/index/privacy_agreement', 'service'],
    ['a partner host itself', 'https://jd.com/', 'partner'],
    ['a subdomain under a wildcard', 'https://h5.m.taobao.com/act?id=1', 'partner'],
    ['a deeper subdomain', 'https://a.b.c.yangkeduo.com/', 'partner'],
    ['a host in upper case', 'https://M.JD.COM/', 'partner'],
    ['a partner on its usual port written out', 'https://m.jd.com:443/', 'partner'],
    ['a look-alike ending in a partner name', 'https://taobao.com.evil.io/', 'outside'],
    ['a look-alike joined to a partner name', 'https://eviltaobao.com/', 'outside'],
    ['a partner name as user name', 'https://taobao.com@evil.io/', 'outside'],
    ['a user name on a partner host', 'https://me:pw@m.jd.com/', 'outside'],
    ['a user name on the service', 'http://me@127.0.0.1:8787/c/goods/1', 'outside'],
    ['an IP address', 'https://1.2.3.4/', 'outside'],
    ['an IPv6 address', 'https://[::1]/', 'outside'],
    ['a partner on another port', 'https://m.jd.com:8443/', 'outside'],
    ['a partner over plain http', 'http://m.jd.com/', 'outside'],
    ['the service host on another port', 'http://127.0.0.1:8788/', 'outside'],
    ['the service host over another scheme', 'https://127.0.0.1:8787/', 'outside'],
    ['another site', 'https://example.com/', 'outside'],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['a partner app link', 'taobao://item.taobao.com/x', null],
    ['no address', 'm.jd.com', null],
  ])('%s: %s is %s', (_, url, kind) => {
    expect(frameKind(url, { base, hosts })).toBe(kind)
  })

  it('frames nothing as the service when the backend origin is unusable', () => {
    // With no origin to compare against, the address falls through to the partner check, which
    // plain http fails.
    expect(frameKind('http://127.0.0.1:8787/c/goods/1', { base: '', hosts })).toBe('outside')
  })
})

describe('the host list setting', () => {
  it.each([
    ['unset', undefined, [...PARTNER_WEB_HOSTS], []],
    ['empty', ' , ', [...PARTNER_WEB_HOSTS], []],
    ['named hosts', ' Shop.Example.com ,*.example.org', ['shop.example.com', '*.example.org'], []],
    [
      'entries that are no host name',
      'ok.example.com,1.2.3.4,*.com,example.com:8080,https://a.example,*,a.*.example,exa mple.com',
      ['ok.example.com'],
      ['1.2.3.4', '*.com', 'example.com:8080', 'https://a.example', '*', 'a.*.example', 'exa mple.com'],
    ],
  ])('%s', (_, setting, want, invalid) => {
    expect(parseWebHosts(setting)).toEqual({ hosts: want, invalid })
  })

  // A wildcard is compared as a suffix with its dot kept, ".example.org", so neither example.org
  // nor xexample.org ends with it.
  it.each([
    ['shop.example.com', ['shop.example.com'], true],
    ['a.shop.example.com', ['shop.example.com'], false],
    ['example.org', ['*.example.org'], false],
    ['x.example.org', ['*.example.org'], true],
    ['xexample.org', ['*.example.org'], false],
  ])('%s against %j: %s', (host, list, want) => {
    expect(hostAllowed(host, list)).toBe(want)
  })
})
