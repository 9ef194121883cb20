import { useState } from 'react';
import { Text, View } from 'react-native';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { FormScroll } from '../../app/FormScroll';
import { Button, ErrorBanner, Input, Picture } from '../../app/kit';
import { colors } from '../../app/theme';
import { api, pickEventFlyer } from '../../service';
import { buildEventBody, EMPTY_EVENT_FORM, EVENT_FALLBACK, type EventForm } from './eventForm';

export interface CreateEventScreenProps {
  token: string;
  onCreated: () => void;
  onBack: () => void;
}

/** The form that publishes an event with presale tickets. */
export function CreateEventScreen({ token, onCreated, onBack }: CreateEventScreenProps) {
  const [form, setForm] = useState<EventForm>(EMPTY_EVENT_FORM);
  const [flyer, setFlyer] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const field = <K extends keyof EventForm>(key: K) => ({
    value: form[key],
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
  });

  const chooseFlyer = async () => {
    try {
      const picked = await pickEventFlyer();
      if (picked) setFlyer(picked);
    } catch {
      // A picker that fails to open leaves the flyer as it was.
    }
  };

  const publish = async () => {
    if (busy) return;
    setMessage(null);
    const built = buildEventBody(form, flyer);
    if (!built.ok) {
      setMessage(built.message);
      return;
    }
    setBusy(true);
    try {
      await api.createEvent(token, built.body);
      // Busy stays set: the navigator closes this form.
      onCreated();
    } catch (error) {
      setMessage(failureMessage(error, EVENT_FALLBACK));
      setBusy(false);
    }
  };

  return (
    <FormScroll>
      <BackLink onPress={onBack} />
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 28, fontWeight: '800' }}>
        Host an event
      </Text>
      <Text style={{ color: colors.muted, fontSize: 14, marginTop: 6, marginBottom: 18 }}>
        Sell presale tickets in-app. Fans show their QR ticket at the door — you scan them in.
      </Text>

      <ErrorBanner message={message} />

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
          style={{ width: '60%', aspectRatio: 0.8, borderRadius: 14, alignSelf: 'center', marginTop: 12 }}
        />
      ) : null}
      <View style={{ height: 14 }} />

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
        style={{ minHeight: 90, textAlignVertical: 'top' }}
        {...field('description')}
      />

      <Button title="Publish event" onPress={() => void publish()} busy={busy} />
    </FormScroll>
  );
}
