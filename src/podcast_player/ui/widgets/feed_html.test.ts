// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { sanitizeFeedHtml } from './player_views';

// These cases need a DOM: without a window the sanitizer returns an empty string for any input,
// and every row would fail.
describe('show notes HTML', () => {
  it.each([
    ['<p>Hi <b>there</b></p><script>alert(1)</script>', '<p>Hi <b>there</b></p>'],
    ['<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<img src="https://cdn.example/a.png" onerror="alert(1)">', '<img src="https://cdn.example/a.png">'],
    ['<a href="https://example.com/notes" target="_blank" onclick="steal()">notes</a>', '<a href="https://example.com/notes">notes</a>'],
    ['<p style="position:fixed">x</p><form action="https://x"><input></form>', '<p>x</p>'],
  ])('%s', (html, safe) => {
    // The whole string is compared, so losing permitted markup such as the `<b>` or the https
    // address fails as surely as keeping a handler.
    expect(sanitizeFeedHtml(html)).toBe(safe);
  });
});
