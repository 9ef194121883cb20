import { useAudioPlayer } from 'expo-audio';
import { useEffect } from 'react';
import { prepareStoryAudio } from './audioMode';

/**
 * A story's music, looping while not paused. It draws nothing. Give each story its own
 * (a `key` per story), so the next story's music starts from the beginning; unmounting
 * releases the player, which stops it.
 */
export function StoryAudio({ url, paused }: { url: string; paused: boolean }) {
  const player = useAudioPlayer(url);

  useEffect(() => {
    player.loop = true;
  }, [player]);

  useEffect(() => {
    if (paused) {
      player.pause();
      return;
    }
    let current = true;
    void prepareStoryAudio().then(() => {
      if (current) player.play();
    });
    return () => {
      current = false;
    };
  }, [player, paused]);

  return null;
}
