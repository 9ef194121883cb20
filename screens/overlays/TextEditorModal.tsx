/*
 * Presents a modal sheet where one piece of text is typed and given a style, with a live preview
 * above the form. Draft and style are local state seeded from `initial`, and both the preview and
 * the chips draw through StyledText, so what is chosen looks as it will on the canvas. The caller
 * hears nothing while the user edits: Done hands over both values at once, while Remove and Cancel
 * pass no data. The sheet does not close itself, so the caller has to unmount it after any of the
 * three.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { Button } from '../../app/kit';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import {
  CHIP_PREVIEW_SCALE,
  EDITOR_EMPTY_PREVIEW,
  EDITOR_PLACEHOLDER,
  EDITOR_TIP,
  TEXT_STYLE_DEFS,
  TEXT_STYLE_KEYS,
} from './rules';
import { StyledText } from './StyledText';

export interface TextEditorModalProps {
  /**
   * Read at mount only, because it seeds state. Passing another value to a mounted editor changes
   * nothing; give it a new key to start again.
   */
  initial: { draft: string; style: string };
  /**
   * False hides Remove, as for a new layer that is not in the list yet.
   */
  canRemove: boolean;
  /** The typed text trimmed of surrounding white space, and the chosen style. */
  onDone: (text: string, style: string) => void;
  /**
   * Carries no index, so the caller must remember which layer is open.
   */
  onRemove: () => void;
  /**
   * Runs for Cancel and for the system's own close request, such as Android's back button; the
   * draft is lost in both cases.
   */
  onClose: () => void;
}

/** Types and styles one text layer; the composer decides what Done, Remove and Cancel mean. */
export function TextEditorModal({ initial, canRemove, onDone, onRemove, onClose }: TextEditorModalProps) {
  // Kept untrimmed, so spaces and line breaks survive while typing. Done trims a copy: "
  // two\nlines  " leaves as "two\nlines", and a draft of spaces alone leaves as an empty string,
  // which the caller must handle.
  const [draft, setDraft] = useState(initial.draft);
  // May hold a key that the style table lacks. Done returns it unchanged unless a chip is pressed.
  const [style, setStyle] = useState(initial.style);
  // `visible` is constant, so mounting opens the modal and unmounting closes it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={{ flex: 1, backgroundColor: tints.backdrop }}
      >
        <View
          testID="text-editor-preview"
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl }}
        >
          <StyledText text={draft || EDITOR_EMPTY_PREVIEW} styleKey={style} />
        </View>
        <View
          testID="text-editor"
          style={{
            backgroundColor: colors.card,
            borderTopLeftRadius: radius.xxl,
            borderTopRightRadius: radius.xxl,
            borderWidth: 1,
            borderColor: colors.border,
            padding: space.xl,
            paddingBottom: space.roomy,
            gap: space.lg,
          }}
        >
          <TextInput
            autoFocus
            multiline
            value={draft}
            onChangeText={setDraft}
            placeholder={EDITOR_PLACEHOLDER}
            placeholderTextColor={colors.muted}
            accessibilityLabel={EDITOR_PLACEHOLDER}
            style={{
              color: colors.text,
              fontSize: font.input,
              minHeight: 64,
              maxHeight: 140,
              borderWidth: 1,
              borderColor: colors.border,
              borderRadius: radius.lg,
              padding: space.lg,
              backgroundColor: colors.bg,
              textAlignVertical: 'top',
            }}
          />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ gap: space.md }}
          >
            {TEXT_STYLE_KEYS.map((key) => {
              // Compares the raw key, while StyledText falls back to a known style. With an
              // unknown key such as "glitter" the preview is drawn as classic, yet no chip is
              // marked.
              const chosen = key === style;
              return (
                <Pressable
                  key={key}
                  testID={`style-chip-${key}`}
                  accessibilityRole="button"
                  accessibilityLabel={TEXT_STYLE_DEFS[key].label}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setStyle(key)}
                  style={{
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: space.xs,
                    minWidth: 68,
                    paddingHorizontal: space.md,
                    paddingVertical: space.md,
                    borderRadius: radius.lg,
                    borderWidth: 2,
                    borderColor: chosen ? colors.accent : 'transparent',
                    backgroundColor: colors.border,
                  }}
                >
                  <StyledText text="Aa" styleKey={key} previewScale={CHIP_PREVIEW_SCALE} />
                  <Text style={{ color: colors.muted, fontSize: font.chip }}>{TEXT_STYLE_DEFS[key].label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Text style={typography.caption}>{EDITOR_TIP}</Text>
          <View style={{ flexDirection: 'row', gap: space.md }}>
            <Button title="Done" onPress={() => onDone(draft.trim(), style)} style={{ flex: 1 }} />
            {canRemove ? <Button title="Remove" variant="danger" onPress={onRemove} style={{ flex: 1 }} /> : null}
            <Button title="Cancel" variant="secondary" onPress={onClose} style={{ flex: 1 }} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
