// Rendering the collab detail screen in tests. Kept apart from ./fixtures, which jest.mock
// factories require: this module loads the screen, and with it the (mocked) service module.
import { render } from '@testing-library/react-native';
import type { Collab } from '../../../service';
import { CollabDetailScreen } from '../CollabDetailScreen';
import { settle } from './fixtures';

/** The screen's props for collab c1, with fresh callbacks. */
export const detailProps = (over: { collabId?: string } = {}) => ({
  token: 'tok',
  collabId: 'c1',
  onBack: jest.fn(),
  onScan: jest.fn(),
  ...over,
});

/** Renders the screen with `load` (the mocked `api.collab`) answering `collab`, then settles. */
export async function openDetail(load: jest.Mock, collab: Collab, { props = detailProps(), rounds = 5 } = {}) {
  load.mockResolvedValue({ collab });
  render(<CollabDetailScreen {...props} />);
  await settle(rounds);
  return props;
}
