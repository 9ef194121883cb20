import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

export interface StoryVideoProps {
  uri: string;
  /** Muted under a story's music. */
  muted: boolean;
  /** The composer loops its preview; the viewer plays once and stays on the last frame. */
  loop: boolean;
  fit: 'contain' | 'cover';
}

export function StoryVideo({ uri, muted, loop, fit }: StoryVideoProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = loop;
    p.muted = muted;
    p.play();
  });
  return (
    <VideoView
      testID="story-video"
      player={player}
      nativeControls={false}
      contentFit={fit}
      style={StyleSheet.absoluteFill}
    />
  );
}
