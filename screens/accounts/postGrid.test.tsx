/*
 * Checks what the author sees on a tile for each moderation flag: a hold adds a mark but leaves
 * the picture, a removal takes the picture away, and with both flags set the removal decides.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PostGrid } from './PostGrid';

const picture = 'https://cdn.test/p.jpg';

describe("the author's own grid after reports or a removal", () => {
  test.each([
    { name: 'a plain post', post: {}, mark: null, pictureShown: true },
    {
      name: 'a post hidden while reports wait',
      post: { hiddenForReview: true as const },
      mark: 'Hidden while we review reports',
      pictureShown: true,
    },
    {
      name: 'a removed post',
      post: { removed: true as const },
      mark: 'Removed for breaking the rules',
      pictureShown: false,
    },
    {
      name: 'a removed post that was hidden first',
      post: { removed: true as const, hiddenForReview: true as const },
      mark: 'Removed for breaking the rules',
      pictureShown: false,
    },
  ])('$name', ({ post, mark, pictureShown }) => {
    render(<PostGrid posts={[{ id: 'p1', imageUrl: picture, caption: 'Beach', ...post }]} />);
    const tile = within(screen.getByTestId('post-p1'));
    if (mark) expect(tile.getByTestId('post-moderation')).toHaveTextContent(mark);
    else expect(tile.queryByTestId('post-moderation')).toBeNull();
    // Looks for the address in the whole serialised tree, so a removed post fails even if its
    // picture is merely covered or made invisible.
    expect(JSON.stringify(screen.toJSON()).includes(picture)).toBe(pictureShown);
  });
});
