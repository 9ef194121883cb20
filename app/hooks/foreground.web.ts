// The web: a hidden tab (another tab in front, the window minimised) is in the background.
export function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function watchForeground(listener: (foreground: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  let last = isForeground();
  const onChange = () => {
    const now = isForeground();
    if (now === last) return;
    last = now;
    listener(now);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
