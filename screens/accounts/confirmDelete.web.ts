// The web build's Alert shows nothing; the browser's own confirmation stands in for it.
export function confirmDeletePost(message: string, onDelete: () => void): void {
  if (typeof window !== 'undefined' && window.confirm(`Delete post?\n\n${message}`)) onDelete();
}
