import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { completionReply, type FakeService } from '../support/fake-service';
import { newPhoneContext, startServedApp, type AppServer } from '../support/browser';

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
    await context.addCookies([{ name: 'session', value: 'from-the-browser', url: app.url }]);
    const page = await context.newPage();
    await page.goto(app.url);
    fake.script('/v1/completions', { status: 201, json: completionReply(['Bonjour!']) });

    const answer = await page.evaluate(async () => {
      const response = await fetch('/v1/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer page-own' },
        body: JSON.stringify({ model: 'text-davinci-003', prompt: 'Human: Hi\nAI:' }),
      });
      return {
        status: response.status,
        headers: [...response.headers].map(([name, value]) => `${name}: ${value}`),
        text: await response.text(),
      };
    });

    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.text).choices[0].text).toBe('Bonjour!');
    expect(answer.headers.join('\n')).not.toContain('sk-e2e');

    const [received] = fake.requestsTo('/v1/completions');
    expect(received!.headers.authorization).toBe(credential);
    expect(received!.headers.cookie).toBeUndefined();
    expect(received!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received!.body).toEqual({ model: 'text-davinci-003', prompt: 'Human: Hi\nAI:' });
    await context.close();
  });
});
