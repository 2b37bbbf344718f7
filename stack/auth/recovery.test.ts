import { describe, expect, it } from 'vitest';
import { fillTemplate } from './mailer.ts';
import { LinkGuard, safeRedirect } from './recovery.ts';

describe('where an e-mailed link may lead', () => {
  const policy = {
    siteUrl: 'http://127.0.0.1:54321',
    allowed: ['https://app.moradix.test/*', 'http://localhost:5173/'],
  };
  it.each([
    ['the site itself, any path', 'http://127.0.0.1:54321/reservas', 'http://127.0.0.1:54321/reservas'],
    ['below an allowed prefix', 'https://app.moradix.test/inicio', 'https://app.moradix.test/inicio'],
    ['an allowed exact address', 'http://localhost:5173/', 'http://localhost:5173/'],
    ['an exact entry is not a prefix', 'http://localhost:5173/otra', 'http://127.0.0.1:54321'],
    ['a look-alike host', 'https://app.moradix.test.evil.example/', 'http://127.0.0.1:54321'],
    ['another site', 'https://phishing.example/', 'http://127.0.0.1:54321'],
    ['a script address', 'javascript:alert(1)', 'http://127.0.0.1:54321'],
    ['nothing asked', null, 'http://127.0.0.1:54321'],
  ])('%s', (_case, asked, expected) => {
    expect(safeRedirect(asked, policy)).toBe(expected);
  });
});

describe('auth e-mail templates', () => {
  it("fill GoTrue's variables escaped, and leave unknown ones as written", () => {
    expect(
      fillTemplate('<a href="{{ .ConfirmationURL }}">{{.Email}}</a> {{ .Token }}', {
        ConfirmationURL: 'http://x/verify?a=1&b="2"',
        Email: '<b>ana</b>@test.local',
      }),
    ).toBe(
      '<a href="http://x/verify?a=1&amp;b=&#34;2&#34;">&lt;b&gt;ana&lt;/b&gt;@test.local</a> {{ .Token }}',
    );
  });
});

describe('link limits', () => {
  it('count the e-mail and the client address, and earn links back over the window', () => {
    let now = 0;
    const guard = new LinkGuard(
      { perEmail: 2, perAddress: 3, windowSeconds: 60, linkSeconds: 3600 },
      () => now,
    );
    expect([guard.take('a@x.test', '1'), guard.take('a@x.test', '2'), guard.take('a@x.test', '3')]).toEqual([
      true,
      true,
      false,
    ]);
    expect([guard.take('b@x.test', '9'), guard.take('c@x.test', '9'), guard.take('d@x.test', '9')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(guard.take('e@x.test', '9')).toBe(false);
    now = 30_000;
    expect(guard.take('a@x.test', '4')).toBe(true);
  });
});
