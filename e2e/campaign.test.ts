/*
 * Takes one brand deal from proposal to completion against a live service, with the brand and the
 * influencer each signed in on a page of their own. The accounts are made through the API; after
 * that the deal moves by clicks and form entries, one party at a time. The acting page shows its
 * result, then the other page has to pick the change up by polling, which is why those waits carry
 * POLL. The steps cannot be reordered, since each starts from the collab state the last one left.
 * The uploaded file is also fetched straight from the service and compared byte for byte.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { sizeText } from '../screens/collabs/detail/campaignLink';
import { signIn, verifiedUser } from './api';
import { openApp, useServiceAndBrowser } from './harness';
import { rgbPng } from './png';

const live = useServiceAndBrowser();

// Long enough for one 5-second poll of the detail screen plus the answer.
const POLL = { timeout: 9000 };

/** A valid RGB PNG of noise: it does not compress, so the upload carries a few hundred KB. */
function noisePng(width: number, height: number): Buffer {
  // The callback returns one row of three-byte pixels. At 320 by 320 that is 960 bytes a row and
  // 307,200 bytes in all, before the PNG's own framing.
  return rgbPng(width, height, () => randomBytes(width * 3));
}

/**
 * Reads the field every 100 ms until its value matches, and on timeout throws with the last value
 * read, so a failure shows what the field held. The pattern must not carry the g flag, because
 * test() would then remember its position from one round to the next.
 */
async function waitForValue(field: Locator, pattern: RegExp, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let value = '';
  while (Date.now() < deadline) {
    value = await field.inputValue();
    // Returns the very value that was tested; a second read could already differ.
    if (pattern.test(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The field never held ${pattern}; it holds "${value}".`);
}

/**
 * Fits brand deals only, since it ends by waiting for their label. The title must appear once on
 * the page, as Playwright refuses to click a locator that matches several elements.
 */
async function openCollab(page: Page, title: string) {
  await page.getByRole('button', { name: 'Collabs' }).click();
  await page.getByText(title, { exact: true }).click();
  await page.getByText('Brand content deal', { exact: true }).waitFor();
}

test('brand deal: proposal, card deposit, uploaded draft, changes, approval, shared link, mutual verification', async () => {
  const brand = await verifiedUser(live.service.url, 'Nova Brand');
  const influencer = await verifiedUser(live.service.url, 'Iris Creator');
  const brandPage = await openApp(live.browser, live.service.url);
  const influencerPage = await openApp(live.browser, live.service.url);
  try {
    await signIn(brandPage, brand);
    await signIn(influencerPage, influencer);
    const title = 'Winter launch reel';
    const brief = 'Show the thermos in the first three seconds; end with the code NOVA10.';

    // The brand proposes a brand deal through the form.
    await brandPage.getByRole('button', { name: 'Collabs' }).click();
    await brandPage.getByRole('button', { name: '+ New collab' }).click();
    await brandPage.getByLabel("Collaborator's email").fill(influencer.email);
    await brandPage.getByLabel('Title').fill(title);
    await brandPage.getByRole('button', { name: 'Brand deal' }).click();
    await brandPage.getByLabel('Total amount (USD)').fill('300');
    await brandPage.getByLabel('When (YYYY-MM-DD HH:MM)').fill('2027-02-01 18:00');
    await brandPage.getByLabel('Campaign brief').fill(brief);
    await brandPage.getByLabel('Content platform').fill('TikTok');
    await brandPage.getByRole('button', { name: 'Propose collab' }).click();
    // The form was given only an email, so seeing the handle here shows that the service matched
    // it to the influencer's account.
    await brandPage.getByText(`Waiting for @${influencer.user.handle} to accept…`).waitFor();
    await brandPage.getByText('Brand content deal', { exact: true }).waitFor();
    await brandPage.getByText('TikTok', { exact: true }).waitFor();
    await brandPage.getByText(brief, { exact: true }).waitFor();

    // The influencer accepts; the brand locks the deposit with the test card.
    await openCollab(influencerPage, title);
    await influencerPage.getByRole('button', { name: 'Accept collab' }).click();
    await influencerPage.getByText(`Waiting for @${brand.user.handle} to lock the deposit…`).waitFor();
    // The button appears only once the brand's page has polled the acceptance, so the click itself
    // gets the longer timeout.
    await brandPage.getByRole('button', { name: 'Lock $300.00 deposit' }).click(POLL);
    await brandPage.getByText('Pay $300.00', { exact: true }).waitFor();
    await brandPage.getByLabel('Card number').fill('4242 4242 4242 4242');
    await brandPage.getByRole('button', { name: 'Pay', exact: true }).click();
    await brandPage.getByText('FUNDED', { exact: true }).waitFor();
    await brandPage.getByText('Branded content verification', { exact: true }).waitFor();
    await brandPage.getByText('Draft status: Waiting on influencer draft', { exact: true }).waitFor();
    // count() answers at once without waiting. The waits above make sure the block is drawn first;
    // otherwise a zero could just mean that the page was not ready.
    assert.equal(
      await brandPage.getByRole('button', { name: 'Select video/image file' }).count(),
      0,
      'the brand never gets the draft block',
    );

    // The influencer picks a real file; a slowed upload link keeps the progress on screen for a moment.
    await influencerPage.getByText('Draft status: Waiting on influencer draft', { exact: true }).waitFor(POLL);
    const png = noisePng(320, 320);
    const cdp = await influencerPage.context().newCDPSession(influencerPage);
    await cdp.send('Network.enable');
    // The limit is in bytes per second: about 300 KB at 200 KB a second takes some 1.5 seconds,
    // long enough to catch a percentage. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 200 * 1024,
    });
    // Listening starts before the click and is awaited after it, or the event could fire with
    // nobody waiting for it.
    const chooser = influencerPage.waitForEvent('filechooser');
    await influencerPage.getByRole('button', { name: 'Select video/image file' }).click();
    await (await chooser).setFiles({ name: 'draft-cut.png', mimeType: 'image/png', buffer: png });
    // Some bytes out, not all: the bar counts up and never claims 100 before the answer.
    await influencerPage.getByText(/^[1-9]\d?%$/).waitFor();
    const draftLink = influencerPage.getByPlaceholder(/ or preview URL$/);
    // A filled link field is the sign that the upload has been answered. Both a bare path such as
    // /media/abc.png and a full address pass, and the fetch below resolves either against the
    // service's address. The longer timeout allows for the slowed upload.
    const mediaUrl = await waitForValue(draftLink, /^(https?:\/\/[^/]+)?\/media\/[^/\s]+\.png$/, 30_000);
    // The limit is lifted before the session is detached, so the later steps run at normal speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
    assert.equal(await influencerPage.getByText(/^\d{1,3}%$/).count(), 0, 'the progress goes once the upload is done');

    // The stored file is the same bytes, labelled by what it really is and never sniffed.
    const media = await fetch(new URL(mediaUrl, live.service.url));
    assert.equal(media.status, 200);
    // Cut at the semicolon, so that a parameter after the type does not matter.
    assert.equal(media.headers.get('content-type')?.split(';')[0]?.trim(), 'image/png');
    assert.equal(media.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(Buffer.from(await media.arrayBuffer()).equals(png), 'the served file is the uploaded one');

    await influencerPage.getByPlaceholder('Notes for brand review (optional)').fill('First cut, 30 seconds.');
    await influencerPage.getByRole('button', { name: 'Submit draft' }).click();
    await influencerPage.getByText('Draft status: Pending brand review', { exact: true }).waitFor();
    // The expected size comes from the app's own sizeText, applied to the length of the buffer
    // that was sent, so the label is checked without repeating its rounding here.
    await influencerPage.getByText(`Draft URL: Uploaded image · ${sizeText(png.length)}`, { exact: true }).waitFor();
    assert.equal(
      await influencerPage.getByRole('button', { name: 'Approve draft' }).count(),
      0,
      'the influencer never reviews',
    );

    // The brand asks for changes with feedback.
    const feedback = 'Move the discount code up front.';
    // Only the first wait after the other party's action needs the poll timeout; once the new
    // status is shown, the rest of the block is there too.
    await brandPage.getByText('Draft status: Pending brand review', { exact: true }).waitFor(POLL);
    await brandPage.getByText(`Draft URL: Uploaded image · ${sizeText(png.length)}`, { exact: true }).waitFor();
    await brandPage.getByPlaceholder('Optional feedback for influencer').fill(feedback);
    await brandPage.getByRole('button', { name: 'Request changes' }).click();
    await brandPage.getByText('Draft status: Changes requested', { exact: true }).waitFor();
    await brandPage.getByText(`Draft feedback: ${feedback}`, { exact: true }).waitFor();

    // The influencer sees the feedback and the old link, and resubmits.
    await influencerPage.getByRole('button', { name: 'Resubmit draft' }).waitFor(POLL);
    await influencerPage.getByText(`Draft feedback: ${feedback}`, { exact: true }).waitFor();
    await influencerPage.getByText(`Draft URL: Uploaded image · ${sizeText(png.length)}`, { exact: true }).waitFor();
    const secondDraft = 'https://drive.example.com/file/d/winter-reel-v2';
    // The spaces around the link are deliberate: the submission must still go through and be shown
    // by its host, drive.example.com.
    await draftLink.fill(`  ${secondDraft}  `);
    await influencerPage.getByRole('button', { name: 'Resubmit draft' }).click();
    await influencerPage.getByText('Draft status: Pending brand review', { exact: true }).waitFor();
    await influencerPage.getByText('Draft URL: drive.example.com', { exact: true }).waitFor();

    // The brand approves; only the influencer is offered the share block.
    await brandPage.getByText('Draft URL: drive.example.com', { exact: true }).waitFor(POLL);
    // Approval waits until the new host is on the brand's screen, so the second draft is approved
    // and not the first.
    await brandPage.getByRole('button', { name: 'Approve draft' }).click();
    await brandPage.getByText('Draft status: Approved', { exact: true }).waitFor();
    assert.equal(await brandPage.getByRole('button', { name: 'Mark content shared' }).count(), 0);

    const liveUrl = 'https://www.tiktok.com/@iris/video/7301';
    await influencerPage.getByRole('button', { name: 'Mark content shared' }).waitFor(POLL);
    await influencerPage.getByTestId('campaign-share-form').locator('input').first().fill(liveUrl);
    await influencerPage.getByPlaceholder('Notes (optional)').fill('Posted at 6 pm.');
    await influencerPage.getByRole('button', { name: 'Mark content shared' }).click();
    await influencerPage.getByText('Shared URL: tiktok.com', { exact: true }).waitFor();
    await influencerPage.getByText('Notes: Posted at 6 pm.', { exact: true }).waitFor();
    await influencerPage.getByText(`Verification: You ⏳ · @${brand.user.handle} ⏳`, { exact: true }).waitFor();

    // Each side verifies; the second verification completes the collab.
    await influencerPage.getByRole('button', { name: 'Verify and release when both approve' }).click();
    await influencerPage.getByText(`Verification: You ✅ · @${brand.user.handle} ⏳`, { exact: true }).waitFor();
    assert.equal(await influencerPage.getByRole('button', { name: 'Verify and release when both approve' }).count(), 0);

    // The line is written from the viewer's side: the state the influencer saw as "You ✅" and the
    // brand ⏳ reads here as "You ⏳" and the influencer ✅.
    await brandPage.getByText(`Verification: You ⏳ · @${influencer.user.handle} ✅`, { exact: true }).waitFor(POLL);
    await brandPage.getByText('Shared URL: tiktok.com', { exact: true }).waitFor();
    await brandPage.getByRole('button', { name: 'Verify and release when both approve' }).click();

    // The brand's page completes through its own click and the influencer's through a poll; both
    // get the longer wait.
    for (const page of [brandPage, influencerPage]) {
      const heading = page.getByText('Collab completed 🎉', { exact: true });
      await heading.waitFor(POLL);
      // Steps up to the heading's parent, so that the next two texts must stand in the completed
      // card and not elsewhere on the page.
      const card = heading.locator('..');
      await card.getByText('Both parties verified the shared content.').waitFor();
      await card.getByText(`was released to @${influencer.user.handle}`).waitFor();
      await page.getByText('COMPLETED', { exact: true }).waitFor();
      assert.equal(await page.getByText('Branded content verification', { exact: true }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Cancel collab' }).count(), 0);
    }
  } finally {
    // Closing the contexts here frees both pages even when a step above has failed.
    await brandPage.context().close();
    await influencerPage.context().close();
  }
});
