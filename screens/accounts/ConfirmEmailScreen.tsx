/*
 * Takes the code sent by email and passes the confirmed user to the caller. Confirming and
 * resending run through one useAction, so they share a busy flag and an error banner. The resend
 * wait is not stored as a countdown: it is worked out on render from the time of the last sending
 * and a clock reading that the poll renews.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { useAction, usePoll } from '../../app/hooks/hooks';
import { Button, ErrorBanner } from '../../app/kit';
import { FormScroll } from '../../app/kit/FormScroll';
import { wrapText } from '../../app/theme/layout';
import { colors, font, space } from '../../app/theme/theme';
import type { User } from '../../service';
import { CODE_LENGTH, CodeField } from './CodeField';
import { confirmEmail, RESEND_WAIT_SECONDS, sendConfirmCode } from './queries';

export interface ConfirmEmailScreenProps {
  token: string;
  /** The address the code went to. */
  email: string;
  /** When a code was last sent (ms since the epoch), e.g. by the sign-up just now; null when unknown. */
  sentAt?: number | null;
  onConfirmed: (user: User) => void;
  onLater: () => void;
}

/** Whole seconds left before another code may be asked for. */
export function secondsToWait(sentAt: number | null, now: number): number {
  // With no known sending time there is nothing to wait for, so the resend button is open at once.
  if (sentAt === null) return 0;
  // Rounded up, so a part of a second still counts as waiting. With a whole R for
  // RESEND_WAIT_SECONDS, a code sent 1,500 ms ago leaves R - 1.5, shown as R - 1.
  const left = Math.ceil((sentAt + RESEND_WAIT_SECONDS * 1000 - now) / 1000);
  // Once the wait has passed the difference turns negative and becomes 0. A sentAt ahead of this
  // clock would give more than the full wait, so it is capped there.
  return Math.min(RESEND_WAIT_SECONDS, Math.max(0, left));
}

export function ConfirmEmailScreen({ token, email, sentAt = null, onConfirmed, onLater }: ConfirmEmailScreenProps) {
  const [code, setCode] = useState('');
  const [lastSent, setLastSent] = useState<number | null>(sentAt);
  const [now, setNow] = useState(() => Date.now());
  const action = useAction();
  const wait = secondsToWait(lastSent, now);
  // Each tick renews now, and the render that follows recomputes wait. At 0 the interval becomes
  // null, as nothing is left to count.
  usePoll(() => setNow(Date.now()), wait > 0 ? 1000 : null);

  const confirm = () => {
    // CodeField's onSubmit lands here as well as the button, so the length is checked here and a
    // short code costs no request.
    if (code.length !== CODE_LENGTH) {
      action.setError('Enter the six-digit code from the email.');
      return;
    }
    void action.run(() => confirmEmail(token, code), 'Could not confirm your email.', onConfirmed);
  };

  const sendAgain = () =>
    void action.run(
      () => sendConfirmCode(token),
      'Could not send a new code.',
      () => {
        // One reading serves both states, so their difference is 0 and the full wait starts.
        // Setting now matters because it may be old: the ticking ends when the wait does.
        const sent = Date.now();
        setLastSent(sent);
        setNow(sent);
        setCode('');
      },
    );

  return (
    <FormScroll topSpace={space.xxxl} contentContainerStyle={{ paddingHorizontal: space.xxl }}>
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        Confirm your email
      </Text>
      <Text style={[{ color: colors.muted, fontSize: font.label, marginTop: space.sm }, wrapText]}>
        Enter the six-digit code we sent to
      </Text>
      <Text
        testID="confirm-email-address"
        style={[{ color: colors.text, fontSize: font.label, fontWeight: '700', marginBottom: space.xl }, wrapText]}
      >
        {email}
      </Text>

      <ErrorBanner message={action.error} />

      <CodeField value={code} onChange={setCode} onSubmit={confirm} />
      <Button title="Confirm" busy={action.busy} onPress={confirm} />
      <Button
        title={wait > 0 ? `Send a new code (${wait} s)` : 'Send a new code'}
        variant="secondary"
        disabled={wait > 0 || action.busy}
        onPress={sendAgain}
        style={{ marginTop: space.md }}
      />
      <Button title="Later" variant="secondary" onPress={onLater} style={{ marginTop: space.md }} />
    </FormScroll>
  );
}
