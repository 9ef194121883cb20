import { Alert } from 'react-native';

/** "Delete post?" with Cancel and Delete; `onDelete` runs only after Delete. */
export function confirmDeletePost(message: string, onDelete: () => void): void {
  Alert.alert('Delete post?', message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}
