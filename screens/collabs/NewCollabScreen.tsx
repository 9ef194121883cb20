/*
 * Collects a booking proposal in one form object and sends it on request. Typing goes through a
 * helper that ties one form key to one input, while the segmented control sets the workflow, which
 * decides the placeholders and the extra inputs. On submit, buildCollabBody turns the typed
 * strings into a request body or a message. Only an accepted body reaches the create hook, which
 * also holds the busy flag and the error shown in the banner.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button, ErrorBanner, Input, ScreenHeader, type Segment, SegmentedControl } from '../../app/kit';
import { FormScroll } from '../../app/kit/FormScroll';
import { space, typography } from '../../app/theme/theme';
import type { Workflow } from '../../service';
import { buildCollabBody, type CollabForm, emptyCollabForm } from './collabForm';
import { useCreateCollab } from './queries';

export interface NewCollabScreenProps {
  token: string;
  /**
   * Read once, when the form state is first created; a later change of this prop leaves the typed
   * form alone.
   */
  prefillEmail?: string | null;
  onCreated: (collabId: string) => void;
  onBack: () => void;
}

/**
 * The order here is the order of the segments. The type does not demand an entry for each
 * workflow, so a new one has to be added by hand.
 */
const WORKFLOWS: readonly Segment<Workflow>[] = [
  { value: 'in_person', label: 'In-person' },
  { value: 'brand_deal', label: 'Brand deal' },
];

/**
 * Unlike the segment list, this Record stops compiling when a workflow has no entry, which keeps
 * the lookup by form.workflow from giving undefined.
 */
const PLACEHOLDERS: Record<Workflow, { title: string; location: string }> = {
  in_person: { title: 'Live set at Warehouse 9', location: 'Warehouse 9, Detroit' },
  brand_deal: { title: 'Instagram reel package for winter launch', location: 'Remote / online' },
};

// A many-line field opens about four lines tall.
const MANY_LINES = { minHeight: 90, textAlignVertical: 'top' } as const;

export function NewCollabScreen({ token, prefillEmail, onCreated, onBack }: NewCollabScreenProps) {
  const [form, setForm] = useState<CollabForm>(() => emptyCollabForm(prefillEmail));
  const creating = useCreateCollab(token, onCreated);

  // Builds the value and change handler for one input. Call sites spread it, so a new text field
  // needs only its key in CollabForm and one Input.
  const field = <K extends keyof CollabForm>(key: K) => ({
    value: form[key],
    // Updates from the latest state and not from the rendered form, so two changes in the same
    // batch do not overwrite each other.
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
  });
  // Switching to in-person only hides the brand inputs. Their text stays in the form and returns
  // on switching back, while buildCollabBody omits it from an in-person body.
  const brandDeal = form.workflow === 'brand_deal';
  const placeholders = PLACEHOLDERS[form.workflow];

  const submit = async () => {
    // The Details field can submit too, without passing through the button and its busy state, so
    // the check has to be made here.
    if (creating.busy) return;
    // Clears the previous message first, so a corrected form does not keep showing an old
    // complaint during the request.
    creating.setError(null);
    const built = buildCollabBody(form);
    if (!built.ok) {
      creating.setError(built.message);
      return;
    }
    await creating.create(built.body);
  };

  return (
    <FormScroll>
      <ScreenHeader
        title="New collab"
        size="screen"
        onBack={onBack}
        subtitle="Propose the booking. Once they accept, you lock the deposit and it's protected."
        style={{ marginBottom: space.lead }}
      />

      <ErrorBanner message={creating.error} />

      <Input
        label="Collaborator's email"
        placeholder="creator@example.com"
        keyboardType="email-address"
        autoComplete="email"
        autoCorrect={false}
        {...field('payeeEmail')}
      />
      <Input label="Title" placeholder={placeholders.title} autoCapitalize="sentences" {...field('title')} />

      <View style={{ marginBottom: space.block }}>
        <Text style={[typography.small, { marginBottom: space.sm }]}>Collab type</Text>
        <SegmentedControl
          label="Collab type"
          segments={WORKFLOWS}
          value={form.workflow}
          onChange={(workflow) => setForm((f) => ({ ...f, workflow }))}
        />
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
            style={MANY_LINES}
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
        style={MANY_LINES}
        onSubmit={() => void submit()}
        {...field('description')}
      />

      <Button title="Propose collab" onPress={submit} busy={creating.busy} />
    </FormScroll>
  );
}
