/*
 * Draws a sheet over a dimmed backdrop in which the reader types a search and taps a GIF. The
 * typed text is held in state here and goes, with the token and the visible flag, to useGifSearch,
 * whose results fill a wrapping grid and whose error fills the banner. Taps leave through the two
 * callbacks, so the owner decides what happens next.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBanner, Picture, SearchField } from '../../app/kit';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import type { GifResult } from '../../service';
import { useGifSearch } from './queries';

export interface GifPickerModalProps {
  /**
   * Drives both the modal and the search hook, so one flag tells each of them whether the sheet is
   * open.
   */
  visible: boolean;
  token: string;
  /**
   * Runs on Done and on the platform's own close request, such as Android's back button; the sheet
   * goes only when the owner sets visible to false.
   */
  onClose: () => void;
  /**
   * Gets the whole result and not just its id. A pick does not close the sheet by itself.
   */
  onPick: (gif: GifResult) => void;
}

/** Stays mounted while the chat is open, so its query and results survive closing it. */
export function GifPickerModal({ visible, token, onClose, onPick }: GifPickerModalProps) {
  // The larger of this inset and space.xl pads the bottom, so a device with no inset still gets a
  // margin.
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // The text goes in untrimmed. The "No GIFs found." line trims it itself, so a field of spaces
  // never claims that a search came back empty.
  const { results, error } = useGifSearch(token, query, visible);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: tints.backdrop }}>
        <View
          testID="gif-picker"
          style={{
            height: '70%',
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderTopLeftRadius: radius.xxl,
            borderTopRightRadius: radius.xxl,
            padding: space.xl,
            paddingBottom: Math.max(insets.bottom, space.xl),
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: space.lg }}>
            <Text accessibilityRole="header" style={[typography.cardTitle, { flex: 1 }]}>
              Search GIFs
            </Text>
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10}>
              <Text style={{ color: colors.accent, fontSize: font.input, fontWeight: '700' }}>Done</Text>
            </Pressable>
          </View>
          <SearchField
            value={query}
            onChangeText={setQuery}
            placeholder="Search GIFs…"
            accessibilityLabel="Search GIFs"
            style={{ backgroundColor: colors.bg, marginBottom: space.lg }}
          />
          <ErrorBanner message={error} />
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}
          >
            {results.map((gif) => (
              <Pressable
                key={String(gif.id)}
                accessibilityRole="button"
                accessibilityLabel={`GIF ${gif.id}`}
                onPress={() => onPick(gif)}
              >
                <Picture
                  uri={gif.previewUrl}
                  label={null}
                  style={{ width: 106, height: 106, borderRadius: radius.md, backgroundColor: colors.bg }}
                />
              </Pressable>
            ))}
            {query.trim() && results.length === 0 && !error ? (
              <Text style={typography.muted}>No GIFs found.</Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
