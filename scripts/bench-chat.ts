/**
 * The chat's own share of a send, in the built app (DIST_DIR, default dist) behind the real
 * server, against the fake service answering at once: from the send tap to the first request
 * leaving the browser, and from the completion's reply to its bubble on screen (the frame after
 * the bubble is in the page). 50 sends in a conversation of 1,000 stored messages, through the
 * home page's friendly-chat preset. Prints medians and the worst case, with each median's ratio
 * to one frame (16 ms); ratios above 1 are over the goal.
 *
 *   npx vite build && npm run bench:chat
 */
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer } from '../tests/support/browser';
import { completionReply, completionsPath, startFakeService } from '../tests/support/fake-service';
import { median } from './benchData';

/**
 * An even count, so with the bot on odd indexes the stored conversation ends on an answer. The
 * same number is the bubble count awaited before the first send and the base of the final count.
 */
const storedMessages = 1_000;
const sends = 50;
const frameMs = 16;

/**
 * Each figure is the difference of two times on the page's own performance clock, so no clock of
 * the Node process enters into it.
 */
interface SendTiming {
  tapToRequestMs: number;
  replyToScreenMs: number;
  /** For context: the moderation round trip and the completion round trip in between. */
  tapToScreenMs: number;
}

/**
 * Index 0 is the person's and index 999 the bot's, stamped 999 minutes after the start. The stored
 * answers open with " Answer", which keeps them from matching the " reply " prefix the recorder
 * counts.
 */
function storedConversation() {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: storedMessages }, (_, i) => ({
    message:
      i % 2 === 0
        ? `Message ${i}: a question of one or two lines, as people write to a friend.`
        : ` Answer ${i}: a friendly reply of a sentence or two, about as long as the service gives.`,
    bot: i % 2 === 1,
    created: start + i * 60_000,
  }));
}

/** Times in the page's clock: the send taps, and the frames that showed each answer. */
async function installRecorder(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the reload after
  // seeding starts with empty arrays. It is sent to the page as source and can't use variables of
  // this module.
  await page.addInitScript(() => {
    const bench = { taps: [] as number[], answerFrames: [] as number[] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    // The capture phase sees the click before handlers further down, and the event's timeStamp is
    // when the event arose, so the app's own handling time stays inside the measurement.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the button, hence closest.
        if ((event.target as Element).closest('[aria-label="Send"]'))
          bench.taps.push(event.timeStamp);
      },
      true,
    );
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const bubble = node.matches('[data-testid="chat-bubble"]')
            ? node
            : node.querySelector<HTMLElement>('[data-testid="chat-bubble"]');
          // The bubble must carry its text when it is inserted: only added elements are looked at,
          // so text filled in later would go uncounted and the send loop would wait until its
          // timeout.
          if (bubble?.dataset.bot === 'true' && bubble.textContent?.startsWith(' reply ')) {
            requestAnimationFrame((frame) => bench.answerFrames.push(frame));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    // Past the buffer's limit the browser drops new entries, and the lookups by request after the
    // sends would then find nothing.
    performance.setResourceTimingBufferSize(10_000);
  });
}

async function main(): Promise<void> {
  const fake = await startFakeService();
  let replies = 0;
  fake.answerWith(completionsPath, () => {
    replies += 1;
    return { json: completionReply([`Friend: reply ${replies}`]) };
  });
  const [browser, app] = await Promise.all([
    launchBrowser(),
    startAppServer({
      COMPLETION_BASE_URL: fake.url,
      COMPLETION_CREDENTIAL: Buffer.from('Bearer bench').toString('base64'),
    }),
  ]);
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await installRecorder(page);
    await page.goto(app.url);
    // Without the create option getFileHandle rejects while the file is missing; that becomes
    // false and the polling goes on. Seeding waits for this so that it follows the app's first
    // creation of the file.
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      return root.getFileHandle('initial.json').then(
        () => true,
        () => false,
      );
    });
    await page.evaluate(
      async ({ conversation }) => {
        const root = await navigator.storage.getDirectory();
        for (const [name, value] of [
          ['initial.json', { onboardingDone: true, installedDate: 1 }],
          ['friend.json', { messages: conversation }],
        ] as const) {
          // What is written reaches the file only when the writable is closed, so the close must
          // be awaited before the reload.
          const writable = await (
            await root.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(JSON.stringify(value));
          await writable.close();
        }
      },
      { conversation: storedConversation() },
    );
    // The app starts again on the seeded files, with the recorder and the resource timings fresh.
    await page.reload();
    const home = page.locator('[data-route="/home"]');
    await home.waitFor();
    await home.getByText('Chatbot Friend', { exact: true }).first().click();
    const chat = page.locator('[data-route="/chat"]');
    const bubbles = chat.getByTestId('chat-bubble');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="chat-bubble"]').length === count,
      storedMessages,
    );

    const field = chat.getByRole('textbox', { name: 'Message' });
    const send = chat.getByRole('button', { name: 'Send' });
    for (let i = 0; i < sends; i++) {
      await field.fill(`Benchmark message ${i}, a short line`);
      await send.click();
      // One send is in flight at a time: after the third (i = 2) exactly 3 answer frames must
      // exist. This keeps taps, answers and completions in the same order, so they can be paired
      // by index.
      await page.waitForFunction(
        (expected) =>
          (window as unknown as { __bench: { answerFrames: number[] } }).__bench.answerFrames
            .length === expected,
        i + 1,
      );
    }
    // Each send adds a question and an answer: 1,000 + 2 × 50 = 1,100 bubbles.
    if ((await bubbles.count()) !== storedMessages + 2 * sends) {
      throw new Error('Not every send got its answer on screen');
    }

    const timings: SendTiming[] = await page.evaluate(() => {
      const { taps, answerFrames } = (
        window as unknown as { __bench: { taps: number[]; answerFrames: number[] } }
      ).__bench;
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/v1/')) as PerformanceResourceTiming[];
      return taps.map((tap, i) => {
        // Found by time rather than index, so several moderation calls in one send do no harm.
        const firstRequest = requests.find(
          (entry) => entry.name.endsWith('/v1/moderations') && entry.startTime >= tap,
        )!;
        // Pairing by index holds only while each send makes exactly one completion request; a
        // repeated one would shift all later pairs.
        const completion = requests.filter((entry) => entry.name.endsWith('/v1/completions'))[i]!;
        return {
          tapToRequestMs: firstRequest.startTime - tap,
          replyToScreenMs: answerFrames[i]! - completion.responseEnd,
          tapToScreenMs: answerFrames[i]! - tap,
        };
      });
    });

    console.log(`chat: ${sends} sends after ${storedMessages} stored messages`);
    for (const [name, key] of [
      ['send tap to request leaving', 'tapToRequestMs'],
      ['reply to bubble on screen', 'replyToScreenMs'],
    ] as const) {
      const values = timings.map((timing) => timing[key]);
      // A median of 8 ms prints as ratio 0.50, one of 24 ms as 1.50.
      const middle = median(values);
      console.log(
        `${name.padEnd(30)} median ${middle.toFixed(1).padStart(6)} ms  worst ${Math.max(...values)
          .toFixed(1)
          .padStart(6)} ms  goal ${frameMs} ms  ratio ${(middle / frameMs).toFixed(2)}`,
      );
    }
    console.log(
      `${'whole send, for context'.padEnd(30)} median ${median(timings.map((t) => t.tapToScreenMs))
        .toFixed(1)
        .padStart(6)} ms`,
    );
    await context.close();
  } finally {
    await Promise.all([browser.close(), app.close(), fake.close()]);
  }
}

await main();
