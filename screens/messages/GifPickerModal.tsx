import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../app/errors';
import { ErrorBanner } from '../../app/kit';
import { colors } from '../../app/theme';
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
  const [results, setResults] = useState<GifResult[]>([]);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => {
      const trimmed = query.trim();
      if (!trimmed) {
        setResults([]);
        return;
      }
      api.searchGifs(token, trimmed).then(
        (answer) => {
          if (!open.current) return;
          setResults(Array.isArray(answer?.gifs) ? answer.gifs : []);
          setError(null);
        },
        (failure) => {
          if (open.current) setError(failureMessage(failure, 'Could not search GIFs.'));
        },
      );
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [visible, query, token]);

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
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search GIFs…"
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            accessibilityLabel="Search GIFs"
            style={{
              backgroundColor: colors.bg,
              borderColor: colors.border,
              borderWidth: 1,
              borderRadius: 12,
              color: colors.text,
              fontSize: 16,
              paddingHorizontal: 14,
              paddingVertical: 10,
              marginBottom: 12,
            }}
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
                <Image
                  source={{ uri: gif.previewUrl }}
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
