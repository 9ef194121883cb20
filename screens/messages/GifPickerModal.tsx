import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBanner, Picture, SearchField } from '../../app/kit';
import { colors } from '../../app/theme';
import { useSearch } from '../../app/useSearch';
import { api, type GifResult } from '../../service';

export interface GifPickerModalProps {
  visible: boolean;
  token: string;
  onClose: () => void;
  onPick: (gif: GifResult) => void;
}

const SEARCH_PAUSE_MS = 250;

/** Stays mounted while the chat is open, so its query and results survive closing it. */
export function GifPickerModal({ visible, token, onClose, onPick }: GifPickerModalProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const { results, error } = useSearch({
    query,
    pauseMs: SEARCH_PAUSE_MS,
    enabled: visible,
    key: token,
    search: (text) => api.searchGifs(token, text).then((answer) => (Array.isArray(answer?.gifs) ? answer.gifs : [])),
    failure: 'Could not search GIFs.',
  });

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.7)' }}>
        <View
          testID="gif-picker"
          style={{
            height: '70%',
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            padding: 16,
            paddingBottom: Math.max(insets.bottom, 16),
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
            <Text accessibilityRole="header" style={{ flex: 1, color: colors.text, fontSize: 18, fontWeight: '800' }}>
              Search GIFs
            </Text>
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10}>
              <Text style={{ color: colors.accent, fontSize: 16, fontWeight: '700' }}>Done</Text>
            </Pressable>
          </View>
          <SearchField
            value={query}
            onChangeText={setQuery}
            placeholder="Search GIFs…"
            accessibilityLabel="Search GIFs"
            style={{ backgroundColor: colors.bg, marginBottom: 12 }}
          />
          <ErrorBanner message={error} />
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}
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
                  style={{ width: 106, height: 106, borderRadius: 10, backgroundColor: colors.bg }}
                />
              </Pressable>
            ))}
            {query.trim() && results.length === 0 && !error ? (
              <Text style={{ color: colors.muted, fontSize: 14 }}>No GIFs found.</Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
