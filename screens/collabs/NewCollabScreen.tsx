/*
 * Holds a new collab proposal as one form object and sends it to the service. Each input is bound
 * by key to that object, and the chosen workflow picks the placeholders and whether the two
 * brand-deal inputs are drawn. On submit the whole form goes through buildCollabBody, which gives
 * either a message for the banner or a body for api.createCollab. The id in the answer is passed
 * to onCreated, while a failed request ends in the banner with the typed values still in place.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { FormScroll } from '../../app/FormScroll';
import { Button, ErrorBanner, Input } from '../../app/kit';
import { colors, font, space } from '../../app/theme';
import { api, type Workflow } from '../../service';
import { buildCollabBody, type CollabForm, emptyCollabForm } from './collabForm';

export interface NewCollabScreenProps {
  token: string;
  prefillEmail?: string | null;
  onCreated: (collabId: string) => void;
  onBack: () => void;
}

/**
 * Keyed by Workflow, so the compiler demands an entry for a newly added workflow and the lookup by
 * form.workflow finds one.
 */
const PLACEHOLDERS: Record<Workflow, { title: string; location: string }> = {
  in_person: { title: 'Live set at Warehouse 9', location: 'Warehouse 9, Detroit' },
  brand_deal: { title: 'Instagram reel package for winter launch', location: 'Remote / online' },
};

export function NewCollabScreen({ token, prefillEmail, onCreated, onBack }: NewCollabScreenProps) {
  // The initialiser runs on the first render only: a prefillEmail that changes later does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<CollabForm>(() => emptyCollabForm(prefillEmail));
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Binds one input to its key in the form. The inputs spread it last, so its value and
  // onChangeText win over props written before it.
  const field = <K extends keyof CollabForm>(key: K) => ({
    value: form[key],
    // Starts from the latest form, not the rendered one, so two changes in one batch both survive.
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
  });
  // This affects drawing only. Switching back to in_person hides the brief and the platform, but
  // their text stays in the form and still reaches buildCollabBody.
  const brandDeal = form.workflow === 'brand_deal';
  const placeholders = PLACEHOLDERS[form.workflow];

  const submit = async () => {
    // The details input calls submit as well, so a running request has to be respected here and
    // not just by the button.
    if (busy) return;
    setMessage(null);
    const built = buildCollabBody(form);
    if (!built.ok) {
      setMessage(built.message);
      return;
    }
    // Set only after the form has been accepted, so a locally rejected form can be corrected and
    // sent again at once.
    setBusy(true);
    try {
      const answer = await api.createCollab(token, built.body);
      const id = answer?.collab?.id;
      // An answer without a usable id counts as a failure: { collab: {} } gives undefined, and the
      // throw lands in the catch below instead of reaching onCreated.
      if (typeof id !== 'string' || id === '') throw new Error('');
      // Busy stays set: the navigator replaces this form by the new collab.
      onCreated(id);
    } catch (error) {
      setMessage(failureMessage(error, 'Could not create collab.'));
      // Lets the user try again after a failure.
      setBusy(false);
    }
  };

  // Replaces the workflow alone and spreads the rest, so text already typed survives a change of
  // type.
  const workflowButton = (value: Workflow, title: string) => (
    <Button
      title={title}
      variant={form.workflow === value ? 'primary' : 'secondary'}
      onPress={() => setForm((f) => ({ ...f, workflow: value }))}
      style={{ flex: 1 }}
    />
  );

  return (
    <FormScroll>
      <BackLink onPress={onBack} />
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.display, fontWeight: '800' }}>
        New collab
      </Text>
      <Text style={{ color: colors.muted, fontSize: font.body, marginTop: space.sm, marginBottom: 18 }}>
        Propose the booking. Once they accept, you lock the deposit and it's protected.
      </Text>

      <ErrorBanner message={message} />

      <Input
        label="Collaborator's email"
        placeholder="creator@example.com"
        keyboardType="email-address"
        autoComplete="email"
        autoCorrect={false}
        {...field('payeeEmail')}
      />
      <Input label="Title" placeholder={placeholders.title} autoCapitalize="sentences" {...field('title')} />

      <View style={{ marginBottom: 14 }}>
        <Text style={{ color: colors.muted, fontSize: font.small, marginBottom: space.sm }}>Collab type</Text>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          {workflowButton('in_person', 'In-person')}
          {workflowButton('brand_deal', 'Brand deal')}
        </View>
      </View>

      <Input label="Total amount (USD)" placeholder="300" keyboardType="decimal-pad" {...field('amount')} />
      <Input
        label="Deposit (USD, defaults to full amount)"
        placeholder="300"
        keyboardType="decimal-pad"
        {...field('deposit')}
      />
      <Input
        label="When (YYYY-MM-DD HH:MM)"
        placeholder="2026-12-15 21:00"
        autoCorrect={false}
        {...field('scheduledAt')}
      />
      <Input label="Location" placeholder={placeholders.location} autoCapitalize="words" {...field('location')} />
      {brandDeal ? (
        <>
          <Input
            label="Campaign brief"
            placeholder="Product talking points, CTA, posting requirements…"
            autoCapitalize="sentences"
            multiline
            style={{ minHeight: 90, textAlignVertical: 'top' }}
            {...field('campaignBrief')}
          />
          <Input
            label="Content platform"
            placeholder="Instagram, TikTok, YouTube…"
            autoCapitalize="words"
            {...field('contentPlatform')}
          />
        </>
      ) : null}
      <Input
        label="Details (optional)"
        placeholder="Set length, equipment, arrival time…"
        autoCapitalize="sentences"
        multiline
        style={{ minHeight: 90, textAlignVertical: 'top' }}
        onSubmit={() => void submit()}
        {...field('description')}
      />

      <Button title="Propose collab" onPress={submit} busy={busy} />
    </FormScroll>
  );
}
