/*
 * Shows a sheet that searches for songs, previews them and hands one track back to its parent. The
 * typed query goes to useMusicSearch, whose tracks and error feed the list, the banner and the
 * empty message. All rows share one audio player and playingId, which marks the row whose badge
 * shows the pause sign. Pressing a row goes through toggle, while Use and the two ways of closing
 * pause the player before they call the parent.
 */
import { useAudioPlayer } from 'expo-audio';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { BottomSheet, Button, ErrorBanner, Picture, SearchField } from '../../app/kit';
import { colors, font, onAccent, radius, space, typography } from '../../app/theme/theme';
import type { MusicTrack } from '../../service';
import { prepareStoryAudio } from './audioMode';
import { useMusicSearch } from './queries';

/**
 * Choosing a track calls onSelect alone and closing calls onClose alone, so the parent has to take
 * the picker away in both cases.
 */
export interface MusicPickerProps {
  token: string;
  onSelect: (track: MusicTrack) => void;
  onClose: () => void;
}

export function MusicPicker({ token, onSelect, onClose }: MusicPickerProps) {
  const [query, setQuery] = useState('');
  // The id of the row marked as playing, or null for none. Ids may be numbers or strings and are
  // compared with ===, so 7 and '7' would count as different tracks.
  const [playingId, setPlayingId] = useState<MusicTrack['id'] | null>(null);
  // One player for every preview: only one plays at a time, and it goes with the picker.
  const player = useAudioPlayer(null);
  // Used only to decide whether the empty message may show: a query of three spaces trims to ''
  // and shows none. The search hook gets the query as typed.
  const trimmed = query.trim();
  // Tracks and error can both be set, because a failed search may leave earlier results listed.
  // That is why the empty message also requires that there is no error.
  const { results: tracks, error } = useMusicSearch(token, query);

  // A second press on the marked row pauses and clears the mark. A press on another row moves the
  // mark and gives the shared player a new source: with 7 marked, pressing 'g' sets playingId to
  // 'g' and replaces the source without a pause first.
  const toggle = async (track: MusicTrack) => {
    if (playingId === track.id) {
      player.pause();
      setPlayingId(null);
      return;
    }
    // Set before the await, so the badge changes at the press and does not wait for the audio
    // mode.
    setPlayingId(track.id);
    await prepareStoryAudio();
    // The player is created with no source, so it needs one before play has anything to start.
    player.replace({ uri: track.previewUrl });
    player.play();
  };

  // Serves both the sheet's own close request and the Close button, so neither leaves without
  // pausing the preview.
  const close = () => {
    player.pause();
    onClose();
  };

  // Hands over the whole track object, not just its id. This is a plain event handler, not a React
  // hook.
  const use = (track: MusicTrack) => {
    player.pause();
    onSelect(track);
  };

  // Preview and Use are sibling pressables within a row, so pressing Use does not also toggle the
  // preview. With keyboardShouldPersistTaps set to "handled", a row reacts to the first tap even
  // while the keyboard is up.
  return (
    <BottomSheet title="🎵 Add music" onRequestClose={close} testID="music-picker">
      <View style={{ gap: space.lg }}>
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
          {trimmed && tracks.length === 0 && !error ? <Text style={typography.muted}>No songs found.</Text> : null}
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
                    <Text style={{ color: onAccent, fontSize: font.badge }}>{playingId === track.id ? '⏸' : '▶'}</Text>
                  </View>
                </View>
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '800', fontSize: font.body }}>
                    {track.title}
                  </Text>
                  <Text numberOfLines={1} style={typography.small}>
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
    </BottomSheet>
  );
}
