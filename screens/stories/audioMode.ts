import { setAudioModeAsync } from 'expo-audio';

let prepared: Promise<void> | null = null;

/** Story sound plays even with the phone set to silent; a failure to say so is ignored. */
export function prepareStoryAudio(): Promise<void> {
  prepared ??= setAudioModeAsync({ playsInSilentMode: true }).catch(() => {
    prepared = null;
  });
  return prepared;
}
