/*
 * Tests what the app server does between the page and the completion service: it puts its own
 * credential on forwarded calls, drops the browser's cookies, sends a content policy that the app
 * can run under, and keeps pages of other sites from framing or calling it. The tests look at both
 * ends, at what the page gets back and at what the fake service recorded. That record is shared
 * and not cleared between tests, so the last test resets it before expecting it to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { completionReply, type FakeService } from '../support/fake-service';
import { newPhoneContext, startAtHome, startServedApp, type AppServer } from '../support/browser';

/**
 * Handed to the server at its start and expected unchanged at the fake service.
 */
const credential = 'Bearer sk-e2e-5a4b3c2d1e0f';

let browser: Browser;
let fake: FakeService;
let app: AppServer;

beforeAll(async () => {
  ({ browser, app, fake } = await startServedApp(credential));
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), fake?.close()]);
});

describe('the server in front of the completion service', () => {
  it('adds the credential to a call from the page, and sends none of the browser’s own', async () => {
    const context = await newPhoneContext(browser);
    // The browser attaches this cookie to calls to the app by itself, so its absence at the
    // service shows that the server removed it.
    await context.addCookies([{ name: 'session', value: 'from-the-browser', url: app.url }]);
    const page = await context.newPage();
    await page.goto(app.url);
    // A status other than the usual 200 shows that the service's own status is passed on.
    fake.script('/v1/completions', { status: 201, json: completionReply(['Bonjour!']) });

    // The call is made from the page's origin with an Authorization header of its own, which the
    // server has to replace.
    const answer = await page.evaluate(async () => {
      const response = await fetch('/v1/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer page-own' },
        body: JSON.stringify({
          model: 'text-davinci-003',
          prompt: 'Human: Hi\nAI:',
          max_tokens: 16,
        }),
      });
      return {
        status: response.status,
        headers: [...response.headers].map(([name, value]) => `${name}: ${value}`),
        text: await response.text(),
      };
    });

    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.text).choices[0].text).toBe('Bonjour!');
    // The credential must not come back to the page in any response header.
    expect(answer.headers.join('\n')).not.toContain('sk-e2e');

    const [received] = fake.requestsTo('/v1/completions');
    expect(received!.headers.authorization).toBe(credential);
    expect(received!.headers.cookie).toBeUndefined();
    // The page sent no charset, so this value shows that the server sets the header itself.
    expect(received!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received!.body).toEqual({
      model: 'text-davinci-003',
      prompt: 'Human: Hi\nAI:',
      max_tokens: 16,
    });
    await context.close();
  });

  it('runs the app under its Content-Security-Policy without a single refusal', async () => {
    const context = await newPhoneContext(browser);
    // Init scripts run before the page's own, so refusals during loading are recorded too.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const response = await page.goto(app.url);
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await startAtHome(page, app.url);
    // The chat page: emotion's run-time styles, the fonts, the pictures.
    await page.locator('[data-route="/home"] button[data-preset]').first().tap();
    // A run without refusals gives no event to wait for, so the page simply gets some time to load
    // its styles, fonts and pictures.
    await page.waitForTimeout(500);
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([]);
    await context.close();
  });

  it('cannot be framed by, nor called from, a page of another site', async () => {
    const context = await newPhoneContext(browser);
    const evil = 'http://evil.example';
    // The other site's page is answered by the test itself, so its host need not exist.
    await context.route(`${evil}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe id="app" src="${app.url}/"></iframe>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${evil}/`);
    await page.waitForTimeout(500);
    const framed = page.frames().find((frame) => frame !== page.mainFrame())!;
    // A refused frame shows the browser's own error page, never the app.
    expect(await framed.locator('[data-route]').count()).toBe(0);

    fake.reset();
    // A plain-text POST in no-cors mode needs no preflight, so the browser sends it without asking
    // first and the refusal is left to the server.
    const status = await page.evaluate(async (url) => {
      try {
        const answer = await fetch(`${url}/v1/moderations`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: '{"input":"spend their credential"}',
          mode: 'no-cors',
        });
        return answer.type;
      } catch {
        return 'failed';
      }
    }, app.url);
    // An opaque answer hides its status, so neither outcome tells whether the call was passed on.
    // The fake service's record decides that.
    expect(['opaque', 'failed']).toContain(status);
    // Leaves time for a forwarded call to arrive before the record is read.
    await page.waitForTimeout(200);
    expect(fake.requests).toEqual([]);
    await context.close();
  });
});
