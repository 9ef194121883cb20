import { useAudioPlayer } from 'expo-audio';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, ErrorBanner, Picture, SearchField } from '../../app/kit';
import { colors, font, onAccent, radius, space } from '../../app/theme';
import { useSearch } from '../../app/useSearch';
import { api, type MusicTrack } from '../../service';
import { prepareStoryAudio } from './audioMode';
import { MUSIC_SEARCH_PAUSE_MS } from './storyRules';

export interface MusicPickerProps {
  token: string;
  onSelect: (track: MusicTrack) => void;
  onClose: () => void;
}

export function MusicPicker({ token, onSelect, onClose }: MusicPickerProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [playingId, setPlayingId] = useState<MusicTrack['id'] | null>(null);
  // One player for every preview: only one plays at a time, and it goes with the picker.
  const player = useAudioPlayer(null);
  const trimmed = query.trim();
  const { results: tracks, error } = useSearch({
    query,
    pauseMs: MUSIC_SEARCH_PAUSE_MS,
    key: token,
    search: (text) => api.searchMusic(token, text).then((answer) => answer.tracks ?? []),
    failure: 'Search failed.',
  });

  const toggle = async (track: MusicTrack) => {
    if (playingId === track.id) {
      player.pause();
      setPlayingId(null);
      return;
    }
    setPlayingId(track.id);
    await prepareStoryAudio();
    player.replace({ uri: track.previewUrl });
    player.play();
  };

  const close = () => {
    player.pause();
    onClose();
  };

  const use = (track: MusicTrack) => {
    player.pause();
    onSelect(track);
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' }}>
        <View
          testID="music-picker"
          style={{
            backgroundColor: colors.card,
            borderTopLeftRadius: radius.xxl,
            borderTopRightRadius: radius.xxl,
            padding: space.xxl,
            paddingBottom: Math.max(insets.bottom, space.xl) + space.lg,
            gap: space.lg,
          }}
        >
          <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.heading, fontWeight: '800' }}>
            🎵 Add music
          </Text>
          <SearchField
            value={query}
            onChangeText={setQuery}
            autoFocus
            placeholder="Search songs or artists…"
            accessibilityLabel="Search songs or artists"
            autoCapitalize="sentences"
            maxLength={100}
            style={{ backgroundColor: colors.bg, paddingHorizontal: space.lg, paddingVertical: space.md }}
          />
          <ErrorBanner message={error} />
          <ScrollView style={{ maxHeight: 320 }} keyboardShouldPersistTaps="handled">
            {trimmed && tracks.length === 0 && !error ? (
              <Text style={{ color: colors.muted, fontSize: font.body }}>No songs found.</Text>
            ) : null}
            {tracks.map((track) => (
              <View
                key={String(track.id)}
                testID="music-result"
                style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.sm }}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Preview ${track.title}`}
                  onPress={() => void toggle(track)}
                  style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg, flex: 1 }}
                >
                  <View style={{ width: 48, height: 48 }}>
                    {track.artworkUrl ? (
                      <Picture
                        uri={track.artworkUrl}
                        label={null}
                        style={{ width: 48, height: 48, borderRadius: radius.md }}
                      />
                    ) : (
                      <View
                        style={{
                          width: 48,
                          height: 48,
                          borderRadius: radius.md,
                          backgroundColor: colors.border,
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        <Text style={{ fontSize: font.heading }}>🎵</Text>
                      </View>
                    )}
                    <View
                      style={{
                        position: 'absolute',
                        right: -4,
                        bottom: -4,
                        backgroundColor: colors.accent,
                        borderRadius: radius.pill,
                        width: 20,
                        height: 20,
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <Text style={{ color: onAccent, fontSize: 10 }}>{playingId === track.id ? '⏸' : '▶'}</Text>
                    </View>
                  </View>
                  <View style={{ flex: 1 }}>
                    <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '800', fontSize: font.body }}>
                      {track.title}
                    </Text>
                    <Text numberOfLines={1} style={{ color: colors.muted, fontSize: font.small }}>
                      {track.artist}
                    </Text>
                  </View>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Use ${track.title}`}
                  onPress={() => use(track)}
                  style={{
                    paddingHorizontal: space.lg,
                    paddingVertical: space.sm,
                    borderRadius: radius.pill,
                    backgroundColor: colors.accent,
                  }}
                >
                  <Text style={{ color: onAccent, fontWeight: '800', fontSize: font.small }}>Use</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
          <Button title="Close" variant="secondary" onPress={close} />
        </View>
      </View>
    </Modal>
  );
}
