/*
 * Collects an event's details as typed text plus an optional flyer, and turns them into a request
 * only when the host publishes. `buildEventBody` checks and converts the form; its refusals and
 * the errors of `useCreateEvent` share one banner, while the hook's busy flag drives the button.
 * The fields are not reset after an attempt, so a refused form can be corrected and sent again.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, ErrorBanner, Input, Picture, ScreenHeader } from '../../app/kit';
import { FormScroll } from '../../app/kit/FormScroll';
import { radius, space } from '../../app/theme/theme';
import { pickEventFlyer } from '../../service';
import { buildEventBody, EMPTY_EVENT_FORM, EVENT_FALLBACK, type EventForm } from './eventForm';
import { useCreateEvent } from './queries';

// A many-line field opens about four lines tall.
const MANY_LINES_HEIGHT = 90;

/**
 * `onCreated` is handed to `useCreateEvent` and never called by the screen directly; `onBack` goes
 * to the header.
 */
export interface CreateEventScreenProps {
  token: string;
  onCreated: () => void;
  onBack: () => void;
}

/** The form that publishes an event with presale tickets. */
export function CreateEventScreen({ token, onCreated, onBack }: CreateEventScreenProps) {
  // Every field is kept as the text typed, even prices and dates, so half-finished input such as
  // "2026-12" can stay in the box until publishing.
  const [form, setForm] = useState<EventForm>(EMPTY_EVENT_FORM);
  // Null until an image is picked. The same string serves as the preview's `uri` and as the flyer
  // given to `buildEventBody`.
  const [flyer, setFlyer] = useState<string | null>(null);
  const publishing = useCreateEvent(token, onCreated);

  // Gives an `Input` its value and change handler in one spread, tied to one key of the form. The
  // update starts from the latest state, so a change to one field cannot overwrite a change to
  // another made before the next render.
  const field = <K extends keyof EventForm>(key: K) => ({
    value: form[key],
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
  });

  const chooseFlyer = async () => {
    try {
      const picked = await pickEventFlyer();
      // An empty answer from the picker keeps the flyer already chosen instead of removing it.
      if (picked) setFlyer(picked);
    } catch {
      // A picker that fails to open leaves the flyer as it was.
    }
  };

  const publish = async () => {
    // Checked before the banner is cleared, so a press during a running publish changes nothing.
    if (publishing.busy) return;
    // An old refusal has to go first, or it would still be showing while the corrected form is
    // being sent.
    publishing.setError(null);
    const built = buildEventBody(form, flyer);
    // A refused form ends here with its message and no request. When accepted, a price of "25" has
    // become 2500 cents and an empty gate price or capacity null.
    if (!built.ok) {
      publishing.setError(built.message);
      return;
    }
    await publishing.publish(built.body, EVENT_FALLBACK);
  };

  return (
    <FormScroll>
      <ScreenHeader
        title="Host an event"
        size="screen"
        onBack={onBack}
        subtitle="Sell presale tickets in-app. Fans show their QR ticket at the door — you scan them in."
        style={{ marginBottom: space.lead }}
      />

      <ErrorBanner message={publishing.error} />

      <Button
        title={flyer ? 'Change flyer' : 'Add event flyer'}
        variant="secondary"
        onPress={() => void chooseFlyer()}
      />
      {flyer ? (
        <Picture
          testID="flyer-preview"
          uri={flyer}
          label="Event flyer"
          style={{
            width: '60%',
            aspectRatio: 0.8,
            borderRadius: radius.plate,
            alignSelf: 'center',
            marginTop: space.lg,
          }}
        />
      ) : null}
      <View style={{ height: space.block }} />

      <Input label="Event title" placeholder="Warehouse 9: NYE Party" autoCapitalize="words" {...field('title')} />
      <Input
        label="Presale price in VL (USD)"
        placeholder="25"
        keyboardType="decimal-pad"
        autoCapitalize="none"
        {...field('price')}
      />
      <Input
        label="Price at the gate (USD, optional — shown for comparison)"
        placeholder="30"
        keyboardType="decimal-pad"
        autoCapitalize="none"
        {...field('gatePrice')}
      />
      <Input
        label="When (YYYY-MM-DD HH:MM)"
        placeholder="2026-12-31 21:00"
        autoCapitalize="none"
        autoCorrect={false}
        {...field('startsAt')}
      />
      <Input label="Location" placeholder="Warehouse 9, Detroit" autoCapitalize="words" {...field('location')} />
      <Input
        label="Capacity (optional)"
        placeholder="200"
        keyboardType="number-pad"
        autoCapitalize="none"
        {...field('capacity')}
      />
      <Input
        label="Details (optional)"
        placeholder="Lineup, dress code, age limit…"
        autoCapitalize="sentences"
        multiline
        style={{ minHeight: MANY_LINES_HEIGHT, textAlignVertical: 'top' }}
        {...field('description')}
      />

      <Button title="Publish event" onPress={() => void publish()} busy={publishing.busy} />
    </FormScroll>
  );
}
