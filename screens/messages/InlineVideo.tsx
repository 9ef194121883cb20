import { useVideoPlayer, VideoView } from 'expo-video';
import { radius, tints } from '../../app/theme/theme';

/** Inline video with the platform's own controls; it neither loops nor starts by itself. */
export function InlineVideo({ uri, size }: { uri: string; size: number }) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  return (
    <VideoView
      testID="message-video"
      player={player}
      nativeControls
      contentFit="cover"
      style={{ width: size, height: size, borderRadius: radius.lg, backgroundColor: tints.video }}
    />
  );
}
