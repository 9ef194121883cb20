export { Avatar } from './Avatar';
export { VLLogo } from './VLLogo';
export { Button } from './Button';
export { Input } from './Input';
export { StatusChip } from './StatusChip';
export { Card } from './Card';
export { ErrorBanner } from './ErrorBanner';
