/*
 * Checks the SMS sender and the reCAPTCHA verifier without touching the network. Each is built
 * from settings loaded out of a literal object and, except in the last test, handed a fake fetch
 * that records the request and returns a canned response. The tests then compare the recorded
 * request with what the provider expects, and the canned response with the result the caller gets.
 * The two differ on failure: SMS sending rejects, while captcha checking answers false.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { loadSettings } from '../src/config';
import type { Database } from '../src/db/types';
import { createCaptchaVerifier } from '../src/services/captcha';
import { createSmsSender } from '../src/services/sms';

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * The answer is a function because a Response body can be read only once; each call gets a new
 * one. The request is recorded before answering, so it can be inspected even when the answer is a
 * failure.
 */
function fakeFetch(answer: () => Response, seen: Seen[]): typeof fetch {
  return (async (url: string | URL | Request, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} });
    return answer();
  }) as typeof fetch;
}

/**
 * An empty object in place of a database: a query on it would throw, so these tests hold only
 * while sending through the provider needs none.
 */
const noDb = {} as Kysely<Database>;
const clock = () => new Date();

describe('SMS provider', () => {
  const settings = loadSettings({ SMS_API_URL: 'https://sms.example/send', SMS_API_TOKEN: 'sms-token', SMS_FROM: 'Vimaro' });

  test('posts from, to and text as JSON with the bearer token', async () => {
    const seen: Seen[] = [];
    const sms = createSmsSender(
      settings,
      noDb,
      clock,
      fakeFetch(() => new Response('{}', { status: 200 }), seen),
    );
    await sms.send('+2348012345678', 'Your code is 123456');
    assert.equal(seen[0]?.url, 'https://sms.example/send');
    assert.equal((seen[0]?.init.headers as Record<string, string>).authorization, 'Bearer sms-token');
    // Parsing the body first keeps the check independent of key order, while an extra field still
    // fails it.
    assert.deepEqual(JSON.parse(String(seen[0]?.init.body)), { from: 'Vimaro', to: '+2348012345678', text: 'Your code is 123456' });
  });

  test('a refusal by the provider is an error, not a silent success', async () => {
    const sms = createSmsSender(
      settings,
      noDb,
      clock,
      fakeFetch(() => new Response('no credit', { status: 402 }), []),
    );
    await assert.rejects(sms.send('+2348012345678', 'x'), /402/);
  });
});

describe('reCAPTCHA', () => {
  const settings = loadSettings({ RECAPTCHA_SECRET: 'captcha-secret' });

  // In the last two rows the verifier must neither throw nor let the visitor pass: an unreachable
  // or garbled provider counts as a refusal.
  const answers: [string, () => Response, boolean][] = [
    ['success', () => Response.json({ success: true }), true],
    ['refusal', () => Response.json({ success: false, 'error-codes': ['invalid-input-response'] }), false],
    ['an outage', () => new Response('down', { status: 503 }), false],
    ['a non-JSON answer', () => new Response('<html>', { status: 200 }), false],
  ];
  for (const [what, answer, expected] of answers) {
    test(`Google's ${what} → ${expected}`, async () => {
      const seen: Seen[] = [];
      const captcha = createCaptchaVerifier(settings, fakeFetch(answer, seen));
      assert.equal(await captcha.verify('widget-token', '10.0.0.1'), expected);
      // The verifier sends a form, not JSON, so the body is read back as URL parameters.
      const form = new URLSearchParams(String(seen[0]?.init.body));
      assert.deepEqual([form.get('secret'), form.get('response'), form.get('remoteip')], ['captcha-secret', 'widget-token', '10.0.0.1']);
    });
  }

  test('with a secret configured the development token is just another token', async () => {
    // The fake provider refuses everything, so a true here could only come from a shortcut for the
    // development token.
    const captcha = createCaptchaVerifier(
      settings,
      fakeFetch(() => Response.json({ success: false }), []),
    );
    assert.equal(await captcha.verify('dev-captcha'), false);
  });

  test('without a secret only the development token passes', async () => {
    const captcha = createCaptchaVerifier(loadSettings({}));
    assert.equal(await captcha.verify('dev-captcha'), true);
    assert.equal(await captcha.verify('anything-else'), false);
  });
});
