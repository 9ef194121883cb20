// The web app as a web page at phone size: addresses, back and forward, long texts, failures.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { call, signIn, type TestUser, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

/**
 * One service and browser serve the whole file, so the tests that sign in create their own users
 * and do not rely on each other's data.
 */
const live = useServiceAndBrowser();
/**
 * Has no space or hyphen, so a layout that wraps only between words cannot break it and would push
 * its neighbours aside.
 */
const LONG = 'Supercalifragilisticexpialidociousbrandactivationextravaganza2027';

/**
 * Each call gets its own context, and so its own session storage. The caller closes that context
 * when its test is done.
 */
async function phone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(url);
  return page;
}

/**
 * Creates the collab through the API with the payer's token, so the payer is the one proposing.
 * The deposit equals the whole amount, 30000 cents or $300.00.
 */
async function propose(payer: TestUser, payee: TestUser, title: string): Promise<string> {
  const { collab } = await call<{ collab: { id: string } }>(live.service.url, '/api/collabs', {
    token: payer.token,
    body: {
      payeeEmail: payee.email,
      title,
      amountCents: 30000,
      depositCents: 30000,
      scheduledAt: '2027-03-01T19:00:00.000Z',
      workflow: 'in_person',
    },
  });
  return collab.id;
}

test('back and forward walk the stack, a reload rebuilds the detail, a long title keeps its chip on screen', async () => {
  const payer = await verifiedUser(live.service.url, 'Web Payer');
  const payee = await verifiedUser(live.service.url, 'Web Payee');
  const id = await propose(payer, payee, LONG);
  const page = await phone(live.browser, live.service.url);
  await signIn(page, payer);

  await page.getByRole('button', { name: 'Collabs' }).click();
  // The `$` matters: without it the address of a single collab, `/collabs/<id>`, would match as
  // well.
  await page.waitForURL(/\/collabs$/);
  // Used on both the list and the detail. A chip at x 320 that is 80 wide ends at 400 and fails,
  // though most of it would still be visible.
  const chipOnScreen = async () => {
    const box = await page.getByText('PROPOSED', { exact: true }).first().boundingBox();
    assert.ok(box, 'the chip is drawn');
    assert.ok(
      box.x >= 0 && box.x + box.width <= 390,
      `the chip stays on the 390-px screen (x ${box.x}, width ${box.width})`,
    );
  };
  await chipOnScreen();

  await page.getByText(LONG).click();
  await page.waitForURL(new RegExp(`/collabs/${id}$`));
  await page.getByText(`You are booking @${payee.user.handle}`).waitFor();
  await chipOnScreen();

  // Each step through the history checks the address and then something only that screen draws,
  // since the address can change before the screen does.
  await page.goBack();
  await page.waitForURL(/\/collabs$/);
  await page.getByRole('button', { name: '+ New collab' }).waitFor();
  await page.goForward();
  await page.waitForURL(new RegExp(`/collabs/${id}$`));
  await page.getByText(`You are booking @${payee.user.handle}`).waitFor();

  // A reload drops everything held in memory, so the detail has to come back from the address and
  // the stored session alone.
  await page.reload();
  await page.getByText(`You are booking @${payee.user.handle}`).waitFor();
  assert.match(page.url(), new RegExp(`/collabs/${id}$`));
  // Back from the rebuilt detail lands on the list, still inside the app.
  await page.goBack();
  await page.getByRole('button', { name: '+ New collab' }).waitFor();
  await page.context().close();
});

/** Every drawn element that reaches past the right edge of the 390-px screen. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this test process. It returns
  // plain strings because DOM elements cannot be passed back.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('#root *'))) {
      const box = el.getBoundingClientRect();
      // Elements without an area draw no box of their own, so their position says nothing about
      // overflow.
      if (box.width === 0 || box.height === 0) continue;
      // Both edges count, with one pixel of slack for fractional layout: on a 390-px screen a
      // right edge at 390.6 passes and one at 392 is reported.
      if (box.right > window.innerWidth + 1 || box.left < -1)
        out.push(
          `${el.tagName} ${(el.textContent ?? '').slice(0, 40)} (${Math.round(box.left)}–${Math.round(box.right)})`,
        );
    }
    return out;
  });
}

test('long handles, titles, locations and the largest amount stay inside the screen', async () => {
  const payer = await verifiedUser(live.service.url, 'Maximilianabartholomewfeatherstonehaughworthington Payer');
  const payee = await verifiedUser(live.service.url, 'Bartholomewfeatherstonehaughworthingtonmaximiliana Payee');
  // Calls the API directly because `propose` takes no location, description or amount. 100000000
  // cents is the $1000000.00 awaited in the list below.
  const { collab } = await call<{ collab: { id: string } }>(live.service.url, '/api/collabs', {
    token: payer.token,
    body: {
      payeeEmail: payee.email,
      title: LONG,
      amountCents: 100000000,
      depositCents: 100000000,
      scheduledAt: '2027-03-01T19:00:00.000Z',
      location: 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogochwarehouseandloadingdock',
      description: 'https://example.com/' + 'a'.repeat(120),
      workflow: 'in_person',
    },
  });
  const page = await phone(live.browser, live.service.url);
  await signIn(page, payer);
  await page.getByRole('button', { name: 'Collabs' }).click();
  // Waiting for the amount comes first: a list that has not loaded yet has nothing to overflow and
  // would pass.
  await page.getByText('$1000000.00').first().waitFor();
  assert.deepEqual(await overflowing(page), [], 'the list');
  // This is a full page load, not a tap in the list, so the detail is measured as someone opening
  // its address would see it.
  await page.goto(`${live.service.url}/collabs/${collab.id}`);
  await page.getByText(`You are booking @${payee.user.handle}`).waitFor();
  assert.deepEqual(await overflowing(page), [], 'the detail');
  await page.getByRole('button', { name: 'Cancel collab' }).waitFor();
  await page.getByText('‹ Back').click();
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.getByText('VL wallet balance', { exact: true }).waitFor();
  assert.deepEqual(await overflowing(page), [], 'the wallet');
  await page.context().close();
});

test('a shared address of a collab the user may not see lands on the tab with no message', async () => {
  const [a, b, c] = await Promise.all([
    verifiedUser(live.service.url, 'Owner A'),
    verifiedUser(live.service.url, 'Owner B'),
    verifiedUser(live.service.url, 'Stranger C'),
  ]);
  // The collab is between the first two users; the third, who signs in below, is neither payer nor
  // payee.
  const id = await propose(a, b, 'Private booking');
  const page = await phone(live.browser, live.service.url);
  await signIn(page, c);
  // Waits until sign-in has finished, because the navigation that follows throws the current page
  // away and needs the session already stored.
  await page.getByRole('button', { name: 'Collabs' }).waitFor();
  await page.goto(`${live.service.url}/collabs/${id}`);
  await page.getByRole('button', { name: '+ New collab' }).waitFor();
  // `count` does not wait, so it comes after the list's button has appeared; asked earlier, it
  // could report zero before the app had handled the refusal.
  assert.equal(await page.getByTestId('error-banner').count(), 0);
  assert.match(page.url(), /\/collabs$/);
  await page.context().close();
});

test('a failed first load shows the banner and "Try again", not the empty card; "+ New collab" takes taps at its centre and bottom edge', async () => {
  const user = await verifiedUser(live.service.url, 'Offline User');
  const page = await phone(live.browser, live.service.url);
  await signIn(page, user);
  // Set before the tab is opened so that its first load fails. The pattern has no trailing
  // wildcard, so other API paths keep working.
  await page.route('**/api/collabs', (route) => route.abort());
  await page.getByRole('button', { name: 'Collabs' }).click();
  await page.getByText("Can't reach Velmora. Check your connection and try again.").waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  // A failed load says nothing about whether collabs exist, so the empty card would be a false
  // statement here.
  assert.equal(await page.getByText('No collabs yet.').count(), 0);

  await page.unroute('**/api/collabs');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('No collabs yet.').waitFor();

  const button = page.getByRole('button', { name: '+ New collab' });
  const box = await button.boundingBox();
  assert.ok(box);
  // Tries the centre and a point 2 px above the bottom edge. For a button at y 700 that is 48
  // high, these are 724 and 746.
  for (const y of [box.y + box.height / 2, box.y + box.height - 2]) {
    // Asks the browser what is drawn at that point and climbs to the nearest button role. A layer
    // lying over the button would give another label or null.
    const hit: string | null = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label') ?? null,
      [box.x + box.width / 2, y] as const,
    );
    assert.equal(hit, '+ New collab', `a tap at y=${y} reaches "+ New collab"`);
  }
  // The position is relative to the button here, unlike the page coordinates above. A real click
  // must also open the form.
  await button.click({ position: { x: box.width / 2, y: box.height - 2 } });
  await page.waitForURL(/\/collabs\/new$/);
  await page.context().close();
});

test('a refused withdrawal is readable in the open sheet, above the backdrop', async () => {
  const user = await verifiedUser(live.service.url, 'Poor User');
  const page = await phone(live.browser, live.service.url);
  await signIn(page, user);
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.waitForURL(/\/wallet$/);
  await page.getByRole('button', { name: 'Withdraw funds' }).click();
  // Far more than a newly made account holds, so the service has to refuse it and the sheet stays
  // open with the reason.
  await page.getByLabel('Amount in dollars').fill('999999');
  await page.getByLabel('Amount in dollars').press('Enter');
  const message = page.getByTestId('wallet-sheet-message');
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  assert.ok(text.length > 0);
  const box = await message.boundingBox();
  assert.ok(box);
  // Waiting for the message proves only that it has a visible box, which is also true of one
  // painted under the backdrop. Hit-testing its centre shows what lies on top.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="wallet-sheet-message"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  assert.ok(topmost, 'nothing covers the sheet’s message');
  await page.context().close();
});

test('a refusal at the bottom of a long form scrolls its banner into view; Enter in the last field submits', async () => {
  const user = await verifiedUser(live.service.url, 'Scrolling User');
  const page = await phone(live.browser, live.service.url);
  await signIn(page, user);
  await page.getByRole('button', { name: 'Collabs' }).click();
  await page.getByRole('button', { name: '+ New collab' }).click();
  await page.getByRole('button', { name: 'Brand deal' }).click();
  const details = page.getByLabel('Details (optional)');
  await details.scrollIntoViewIfNeeded();
  // Only this optional field is filled in, so pressing Enter both submits the form and gets it
  // refused.
  await details.fill('Bring the decks.');
  await details.press('Enter');
  const banner = page.getByTestId('error-banner');
  await banner.waitFor();
  // Scrolled to: the whole banner is inside the screen.
  await page.waitForFunction(() => {
    // Both edges must be inside: a banner 60 px high with its top at -40 is partly visible but
    // does not count. The check is repeated until it holds, which allows for an animated scroll.
    const box = document.querySelector('[data-testid="error-banner"]')?.getBoundingClientRect();
    return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
  });
  await page.context().close();
});

test('the page is dark from the first byte and can be added to a home screen', async () => {
  // Fetched without a browser, so the background must be in the HTML the service sends; one set
  // later by a script would not be found.
  const html = await (await fetch(live.service.url)).text();
  assert.match(html, /<html[^>]*background-color: #09090b/);
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
  assert.match(html, /<link rel="icon" href="\/icon.svg"/);
  const manifest = (await (await fetch(`${live.service.url}/manifest.webmanifest`)).json()) as {
    name: string;
    theme_color: string;
    icons: { src: string }[];
  };
  assert.equal(manifest.name, 'Velmora');
  assert.equal(manifest.theme_color, '#09090b');
  // The icon's path is appended to the service address as text, so it must begin with a slash, as
  // in `/icon.svg`.
  for (const icon of manifest.icons) {
    const answer = await fetch(`${live.service.url}${icon.src}`);
    assert.equal(answer.status, 200, icon.src);
  }
});
