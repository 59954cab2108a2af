/*
 * Pins down which links may be opened and how. The first group runs the yes/no check over accepted
 * and refused values, and the second watches a stubbed window.open to see what the launching
 * function does with each kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunch, launchUrl } from './launcher.ts';

// Puts the real window.open back, so no stub or call count carries over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('canLaunch', () => {
  // The scheme counts in any letter case, and a blank inside the path is no obstacle.
  it.each([
    'http://example.com',
    'https://t.me/tipsora_demo',
    'HTTPS://Example.com/Path?q=1#top',
    'mailto:support@tipsora.example',
    'tel:+900000000000',
    'sms:+900000000000',
    'whatsapp://send?phone=900000000000',
    'tg://resolve?domain=tipsora_demo',
    'https://example.com/a b',
  ])('opens %j', (link) => {
    expect(canLaunch(link)).toBe(true);
  });

  // URL parsing strips tabs, newlines and leading blanks or control characters, so "java\tscript:"
  // would run as "javascript:". Such texts are therefore refused as written, even where the
  // cleaned link would be allowed.
  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript in mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript behind a blank', ' javascript:alert(1)'],
    ['javascript behind a control character', '\u0001javascript:alert(1)'],
    ['a tab inside the scheme', 'java\tscript:alert(1)'],
    ['a newline inside the scheme', 'java\nscript:alert(1)'],
    ['a tab inside an allowed scheme', 'ht\ttps://example.com'],
    ['a trailing newline', 'https://example.com\n'],
    ['an allowed link behind a blank', ' https://example.com'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.com/1234'],
    ['an unknown scheme', 'intent://scan#Intent;end'],
    ['a relative path', '/contacts/page'],
    ['a scheme-less host', 'example.com'],
    ['a protocol-relative URL', '//example.com'],
    ['http without a host', 'http://'],
    ['an unparseable URL', 'https://exa mple.com'],
    ['an empty text', ''],
    ['a number', 42],
    ['null', null],
    ['an object', { href: 'https://example.com' }],
  ])('refuses %s', (_, link) => {
    expect(canLaunch(link)).toBe(false);
  });
});

describe('launchUrl', () => {
  it('opens an allowed link in a new context without opener or referrer', () => {
    // The stub keeps the test from opening a window. Browsers also return null when "noopener" is
    // given, so null must not count as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    launchUrl('https://t.me/tipsora_demo');
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://t.me/tipsora_demo',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each(['javascript:alert(1)', 'java\tscript:alert(1)', 'not a link', 7])(
    'refuses %j with "Could not launch " and the link, opening nothing',
    (link) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // An Error passed to toThrow compares the whole message, so the link must appear unchanged;
      // the number 7 gives "Could not launch 7".
      expect(() => launchUrl(link)).toThrow(new Error(`Could not launch ${String(link)}`));
      expect(open).not.toHaveBeenCalled();
    },
  );
});
