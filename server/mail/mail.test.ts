import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { loadConfig } from '../config';
import { createDataLayer } from '../data';
import { createTestClock } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { startTestSmtpServer, type TestSmtpServer } from '../testing/smtp';
import { createMailQueue } from './queue';
import { composeMail, MAIL_MAX_ATTEMPTS, mailRetryDelayMs } from './rules';
import { createLogMailSender, createMailSender, createSmtpMailSender } from './sender';

let smtp: TestSmtpServer;
before(async () => {
  smtp = await startTestSmtpServer();
});
after(() => smtp.stop());

const quiet = { info() {}, warn() {}, error() {} };
const FROM = 'Velmora <hello@velmora.example>';

forEachDatabase('mail outbox', (database) => {
  function setUp(url = smtp.url) {
    const clock = createTestClock();
    const data = createDataLayer(database().db, { now: clock.now });
    const sender = createSmtpMailSender({ url, from: FROM });
    const queue = createMailQueue({ data, sender, now: clock.now, log: () => quiet });
    const outbox = () =>
      database().db.selectFrom('mail_outbox').select(['to_address', 'attempts', 'last_error']).execute();
    return { clock, data, queue, outbox, sender };
  }
  const address = (name: string) => `${name}.${Math.random().toString(36).slice(2, 8)}@example.com`;

  test('queued messages reach the SMTP server once, as text and HTML, and leave the outbox', async () => {
    const { data, queue, outbox } = setUp();
    const to = address('ana');
    await data.mail.enqueue(composeMail(to, 'your code', ['Your code:', 'It works for 15 minutes.'], '042917'));
    await queue.drain();
    await queue.drain();
    const [mail] = await smtp.waitFor(1, to);
    assert.equal(smtp.received.filter((m) => m.to.includes(to)).length, 1);
    assert.equal(mail!.subject, 'Velmora: your code');
    assert.equal(mail!.from, 'hello@velmora.example');
    assert.match(mail!.raw, /Content-Type: text\/plain/);
    assert.match(mail!.raw, /Content-Type: text\/html/);
    assert.match(mail!.raw, /042917/);
    // No pictures or counted links: nothing loaded from elsewhere.
    assert.doesNotMatch(mail!.raw, /<img|https?:\/\//i);
    assert.deepEqual(
      (await outbox()).filter((r) => r.to_address === to),
      [],
    );
    await queue.stop();
  });

  test('a server that is away or says "try later" keeps the message for a later try; a refusal for good ends it', async () => {
    const cases: Array<[string, (s: TestSmtpServer) => string, number | null, boolean]> = [
      ['unreachable', () => 'smtp://mailer:s3cret-pass@127.0.0.1:9', null, true],
      ['451', (s) => s.url, 451, true],
      ['550', (s) => s.url, 550, false],
    ];
    for (const [name, url, refuseWith, kept] of cases) {
      const { data, queue, outbox } = setUp(url(smtp));
      const to = address(`retry-${name}`);
      smtp.refuseWith = refuseWith;
      try {
        await data.mail.enqueue(composeMail(to, 'hello', ['Hi.']));
        await queue.drain();
      } finally {
        smtp.refuseWith = null;
      }
      const rows = (await outbox()).filter((r) => r.to_address === to);
      assert.equal(rows.length, kept ? 1 : 0, name);
      if (kept) {
        assert.equal(rows[0]!.attempts, 1, name);
        assert.ok(rows[0]!.last_error, name);
        // Never the credentials of the address, whatever went wrong.
        assert.doesNotMatch(rows[0]!.last_error!, /s3cret-pass/, name);
      }
      await queue.stop();
    }
  });

  test('a message that failed is sent once its wait is over, and given up after the last try', async () => {
    const { clock, data, queue, outbox } = setUp();
    const to = address('later');
    smtp.refuseWith = 451;
    await data.mail.enqueue(composeMail(to, 'later', ['Hi.']));
    await queue.drain();
    smtp.refuseWith = null;
    await queue.drain();
    assert.equal(smtp.received.filter((m) => m.to.includes(to)).length, 0, 'not before its wait');
    clock.tick(mailRetryDelayMs(1) + 1);
    await queue.drain();
    await smtp.waitFor(1, to);
    assert.deepEqual(
      (await outbox()).filter((r) => r.to_address === to),
      [],
    );

    const doomed = address('doomed');
    smtp.refuseWith = 421;
    try {
      await data.mail.enqueue(composeMail(doomed, 'never', ['Hi.']));
      for (let i = 1; i <= MAIL_MAX_ATTEMPTS; i++) {
        await queue.drain();
        clock.tick(mailRetryDelayMs(i) + 1);
      }
    } finally {
      smtp.refuseWith = null;
    }
    assert.deepEqual(
      (await outbox()).filter((r) => r.to_address === doomed),
      [],
    );
    await queue.stop();
  });

  test('several hosts draining the same outbox at once send each message once', async () => {
    const hosts = [setUp(), setUp(), setUp()];
    const tag = Math.random().toString(36).slice(2, 8);
    const recipients = Array.from({ length: 12 }, (_, i) => `many${i}.${tag}@example.com`);
    for (const to of recipients) await hosts[0]!.data.mail.enqueue(composeMail(to, 'hello', ['Hi.']));
    await Promise.all(hosts.map((h) => h.queue.drain()));
    const arrived = smtp.received.filter((m) => m.to[0]?.endsWith(`.${tag}@example.com`));
    assert.deepEqual(arrived.map((m) => m.to[0]).sort(), [...recipients].sort());
    for (const h of hosts) await h.queue.stop();
  });
});

test('the log sender writes the whole message, codes included', async () => {
  const lines: unknown[] = [];
  const sender = createLogMailSender(() => ({ info: (obj: unknown) => lines.push(obj) }) as never);
  await sender.send(composeMail('ana@example.com', 'code', ['Your code:'], '123456'));
  assert.match(JSON.stringify(lines), /123456/);
});

test('EMAIL_PROVIDER picks the sender, and smtp needs its address and sender', () => {
  assert.equal(createMailSender(loadConfig({}), () => quiet).name, 'log');
  const smtpConfig = loadConfig({
    EMAIL_PROVIDER: 'smtp',
    SMTP_URL: 'smtp://u:p@mail.example:587',
    EMAIL_FROM: 'Velmora <a@b.example>',
  });
  assert.equal(createMailSender(smtpConfig, () => quiet).name, 'smtp');
});

test('HTML in a message is escaped', () => {
  const mail = composeMail('a@b.example', 'hi', ['<script>alert(1)</script> & "you"']);
  assert.match(mail.html, /&lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &quot;you&quot;/);
  assert.match(mail.text, /<script>/);
});
