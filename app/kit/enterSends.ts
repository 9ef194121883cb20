import { Platform, type TextInputProps } from 'react-native';

interface KeyEvent {
  nativeEvent: unknown;
  preventDefault?: () => void;
}

/**
 * For a many-line field beside a send button (a chat, comments): on the web, Enter sends and
 * Shift+Enter starts a new line, and the field keeps its focus for the next message. A phone's
 * return key keeps making lines; its keyboard has no Shift+Enter.
 */
export function enterSends(send: () => void, platform: string = Platform.OS): Partial<TextInputProps> {
  if (platform !== 'web') return {};
  const onKeyPress = (event: KeyEvent) => {
    const key = event.nativeEvent as { key?: string; shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault?.();
    send();
  };
  return { onKeyPress: onKeyPress as TextInputProps['onKeyPress'] };
}
