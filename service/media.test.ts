/*
 * Runs the exported pickers from permission to finished data URL, with the photo picker, the file
 * reader and the resizer replaced by mocks. A table of cases covers labels, launch options,
 * refusal and cancelling; the later groups cover failures, size limits and shrinking. The mocked
 * resizer writes its dimensions into the Base64 it returns and counts what is still unreleased, so
 * plain comparisons prove both the fitted size and the clean-up. The mocks are shared by all
 * tests: recorded calls are cleared before each one, but results set earlier stay, so a test has
 * to set the results it relies on.
 */
import * as ImagePicker from 'expo-image-picker';
import {
  captureStoryMedia,
  fittedSize,
  longSideResize,
  pickAvatarImage,
  pickCampaignMedia,
  pickChatMedia,
  pickEventFlyer,
  pickPostImage,
  pickProfileImage,
  UNREADABLE_PICK,
} from './media';

// babel-jest lifts this call above the imports, so the pickers load the mock. Medium is 1 here,
// which is why the story video case expects `videoQuality: 1`.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));

/**
 * babel-jest lets a lifted factory refer to an outer variable only when its name starts with
 * `mock`. The default content repeats the address, so a result shows which file was read.
 */
const mockReadFile = jest.fn(async (uri: string) => `FILE(${uri})`);
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    base64() {
      return mockReadFile(this.mockUri);
    }
  },
}));

// A stand-in for the native resizer that keeps the sizes honest: a file decodes to the size in
// `mockDecoded` (else the size the picker reported), a resize naming one side scales the other
// in proportion, and a saved JPEG is written as "JPEG(width x height @ quality)".
interface MockImage {
  width: number;
  height: number;
  saveAsync: jest.Mock;
  release: jest.Mock;
}
/**
 * Decoded sizes by address. Entries are not removed between tests, so a test that resizes sets the
 * size for its own address first.
 */
const mockDecoded = new Map<string, [number, number]>();
/**
 * Goes up when a context or an image is made and down when it is released. Both at zero after a
 * pick means nothing is still held; a double release would leave a negative count.
 */
const mockLive = { contexts: 0, images: 0 };
jest.mock('expo-image-manipulator', () => {
  // The size is fixed once an image is rendered. Base64 is returned only when the options ask for
  // it, and fitPhoto throws when it is absent.
  const image = (width: number, height: number): MockImage => {
    mockLive.images += 1;
    return {
      width,
      height,
      saveAsync: jest.fn(async (options: { compress: number; base64: boolean; format: string }) => ({
        base64: options.base64 ? `JPEG(${width}x${height}@${options.compress})` : undefined,
        format: options.format,
      })),
      release: jest.fn(() => (mockLive.images -= 1)),
    };
  };
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string | MockImage) => {
        mockLive.contexts += 1;
        // A string is an address to look up; an object is an image rendered before, whose own size
        // carries over into the second pass of fitPhoto.
        let [width, height] =
          typeof source === 'string' ? (mockDecoded.get(source) ?? [0, 0]) : [source.width, source.height];
        const context = {
          resize: (size: { width?: number; height?: number }) => {
            // For 6000 x 4000 and `{ width: 2048 }` the height becomes Math.round(4000 * 2048 /
            // 6000) = 1365. The right-hand side is worked out in full before either variable
            // changes, so the division still uses the old width.
            if (size.width) [width, height] = [size.width, Math.round((height * size.width) / width)];
            else if (size.height) [width, height] = [Math.round((width * size.height) / height), size.height];
            return context;
          },
          // Takes the size at the time of the call, after any resize. The image outlives its
          // context, because render() releases the context before the image is saved.
          renderAsync: async () => image(width, height),
          release: () => (mockLive.contexts -= 1),
        };
        return context;
      },
    },
  };
});

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

type Source = 'library' | 'camera';
type AssetFields = Partial<ImagePicker.ImagePickerAsset>;

interface Case {
  name: string;
  run: () => Promise<unknown>;
  source: Source;
  /** The item the picker returns; `null` for a cancelled pick. */
  asset: AssetFields | null;
  /**
   * Counts as true when left out; with false the picker must not be launched at all.
   */
  granted?: boolean;
  expected: unknown;
  /**
   * Compared only when given, so cases that differ just in their asset leave it out.
   */
  options?: Record<string, unknown>;
}

// Small enough to be sent as the picker gave it.
const photo = (uri: string, extra: AssetFields = {}): AssetFields => ({
  uri,
  type: 'image',
  base64: 'PICKED',
  width: 1200,
  height: 900,
  ...extra,
});
const video = (uri: string, extra: AssetFields = {}): AssetFields => ({
  uri,
  type: 'video',
  // Present to prove that videos are read from their file instead.
  base64: 'IGNORED',
  ...extra,
});
const media = (mime: string, mediaType: string, uri: string, base64 = 'PICKED') => ({
  base64DataUrl: `data:${mime};base64,${base64}`,
  mediaType,
  previewUri: uri,
});
/**
 * The payload is what mockReadFile returns for this address, so a match also proves that the right
 * file was read.
 */
const fileMedia = (mime: string, uri: string) => media(mime, 'video', uri, `FILE(${uri})`);

/**
 * Compared whole with toEqual, so an option added to a picker has to be added here too.
 */
const libraryMixed = { mediaTypes: ['images', 'videos'], allowsEditing: false, quality: 0.8, base64: true };
const squarePhoto = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.7, base64: true };

/**
 * The photos are 1200 x 900, within the 2048 px long side, so they come back as `PICKED` without
 * reaching the resizer. The refused, cancelled and no-Base64 cases are generated at the end from
 * lists of pickers.
 */
const cases: Case[] = [
  // Videos, named by the ending of their address
  {
    name: 'chat: ".MOV" in capitals is QuickTime',
    run: pickChatMedia,
    source: 'library',
    asset: video('file:///cache/CLIP.MOV'),
    expected: fileMedia('video/quicktime', 'file:///cache/CLIP.MOV'),
    options: libraryMixed,
  },
  {
    name: 'chat: ".webm" is WebM',
    run: pickChatMedia,
    source: 'library',
    asset: video('file:///cache/clip.webm'),
    expected: fileMedia('video/webm', 'file:///cache/clip.webm'),
  },
  {
    name: 'chat: any other ending is MP4',
    run: pickChatMedia,
    source: 'library',
    asset: video('file:///cache/clip.m4v'),
    expected: fileMedia('video/mp4', 'file:///cache/clip.m4v'),
  },
  {
    name: 'campaign: ".webm" is WebM',
    run: pickCampaignMedia,
    source: 'library',
    asset: video('file:///cache/clip.WebM'),
    expected: fileMedia('video/webm', 'file:///cache/clip.WebM'),
    options: libraryMixed,
  },
  {
    name: 'campaign: any other ending is MP4',
    run: pickCampaignMedia,
    source: 'library',
    asset: video('file:///cache/clip.mkv'),
    expected: fileMedia('video/mp4', 'file:///cache/clip.mkv'),
  },
  {
    name: 'campaign: ".mov" is QuickTime',
    run: pickCampaignMedia,
    source: 'library',
    asset: video('file:///cache/clip.mov'),
    expected: fileMedia('video/quicktime', 'file:///cache/clip.mov'),
  },
  {
    name: 'campaign in the browser: the file name stands in for a blob address',
    run: pickCampaignMedia,
    source: 'library',
    asset: video('blob:http://localhost/1f2e', { fileName: 'promo.MOV' }),
    expected: fileMedia('video/quicktime', 'blob:http://localhost/1f2e'),
  },
  {
    name: 'story camera: ".webm" is MP4',
    // storyVideoMime looks for ".mov" alone and lets other endings fall to MP4, while
    // libraryVideoMime also names WebM. The options ask for no Base64, since the video is read
    // from its file.
    run: () => captureStoryMedia('video'),
    source: 'camera',
    asset: video('file:///cache/story.webm'),
    expected: fileMedia('video/mp4', 'file:///cache/story.webm'),
    options: { mediaTypes: ['videos'], allowsEditing: false, videoMaxDuration: 15, videoQuality: 1 },
  },
  {
    name: 'story camera: ".MOV" is QuickTime',
    run: () => captureStoryMedia('video'),
    source: 'camera',
    asset: video('file:///cache/story.MOV'),
    expected: fileMedia('video/quicktime', 'file:///cache/story.MOV'),
  },
  {
    name: 'story camera in photo mode handing back a video reads the file',
    // The mode asks for a photo, yet the asset's own type decides: isVideo is true, so
    // captureStoryMedia goes on to videoMedia.
    run: () => captureStoryMedia('image'),
    source: 'camera',
    asset: video('file:///cache/story.mp4'),
    expected: fileMedia('video/mp4', 'file:///cache/story.mp4'),
  },

  // Pictures
  {
    name: 'avatar: a PNG is labelled JPEG, square crop at 0.7',
    run: pickProfileImage,
    source: 'library',
    asset: photo('file:///cache/me.png', { mimeType: 'image/png' }),
    expected: 'data:image/jpeg;base64,PICKED',
    options: squarePhoto,
  },
  {
    name: 'post composer: square JPEG',
    // Called without the callback, so a refusal shows only as null.
    run: () => pickPostImage(),
    source: 'library',
    asset: photo('file:///cache/post.heic', { mimeType: 'image/heic' }),
    expected: 'data:image/jpeg;base64,PICKED',
    options: squarePhoto,
  },
  {
    name: 'event flyer: 4:5 JPEG',
    run: pickEventFlyer,
    source: 'library',
    asset: photo('file:///cache/flyer.png'),
    expected: 'data:image/jpeg;base64,PICKED',
    options: { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 5], quality: 0.7, base64: true },
  },
  {
    name: 'chat: a GIF by its mime type (any case) stays GIF',
    run: pickChatMedia,
    source: 'library',
    asset: photo('file:///cache/anim.jpg', { mimeType: 'IMAGE/GIF' }),
    expected: media('image/gif', 'gif', 'file:///cache/anim.jpg'),
  },
  {
    name: 'chat: a GIF by its ending (any case) stays GIF',
    run: pickChatMedia,
    source: 'library',
    asset: photo('file:///cache/anim.GIF'),
    expected: media('image/gif', 'gif', 'file:///cache/anim.GIF'),
  },
  {
    name: 'chat: other pictures are JPEG',
    run: pickChatMedia,
    source: 'library',
    asset: photo('file:///cache/shot.png', { mimeType: 'image/png' }),
    expected: media('image/jpeg', 'image', 'file:///cache/shot.png'),
  },
  {
    name: 'campaign: the same GIF is JPEG',
    run: pickCampaignMedia,
    source: 'library',
    asset: photo('file:///cache/anim.gif', { mimeType: 'image/gif' }),
    expected: media('image/jpeg', 'image', 'file:///cache/anim.gif'),
  },
  {
    name: 'story camera: a photo is JPEG at 0.6',
    // 0.6 is the quality asked of the camera; a photo that has to be shrunk is saved at 0.8
    // instead.
    run: () => captureStoryMedia('image'),
    source: 'camera',
    asset: photo('file:///cache/story.jpg'),
    expected: media('image/jpeg', 'image', 'file:///cache/story.jpg'),
    options: { mediaTypes: ['images'], allowsEditing: false, quality: 0.6, base64: true },
  },

  // Nothing to give
  ...(
    [
      ['campaign', pickCampaignMedia, 'library'],
      ['chat', pickChatMedia, 'library'],
      ['story photo', () => captureStoryMedia('image'), 'camera'],
      ['story video', () => captureStoryMedia('video'), 'camera'],
      ['avatar', pickProfileImage, 'library'],
      ['post', () => pickPostImage(), 'library'],
      ['flyer', pickEventFlyer, 'library'],
    ] as const
  ).flatMap(([label, run, source]): Case[] => [
    {
      name: `${label}: permission refused`,
      run,
      source,
      granted: false,
      asset: photo('file:///x.jpg'),
      expected: null,
    },
    { name: `${label}: cancelled`, run, source, asset: null, expected: null },
  ]),
  ...(
    [
      ['avatar', pickProfileImage, 'library'],
      ['post', () => pickPostImage(), 'library'],
      ['flyer', pickEventFlyer, 'library'],
      ['campaign', pickCampaignMedia, 'library'],
      ['chat', pickChatMedia, 'library'],
      ['story photo', () => captureStoryMedia('image'), 'camera'],
    ] as const
  ).map(([label, run, source]): Case => ({
    name: `${label}: a photo without Base64`,
    run,
    source,
    asset: photo('file:///x.jpg', { base64: null }),
    expected: null,
  })),
];

// Lets the call counts in each test start from zero while mockReadFile keeps its default answer.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('pickers', () => {
  // Library and camera get the same permission and the same result, so a picker using the wrong
  // source would still return the expected value. The checks on `asked` and `other` are what catch
  // it.
  test.each(cases)('$name', async ({ run, source, asset, granted = true, expected, options }) => {
    const permission = { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission as never);
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission as never);
    const result = asset ? { canceled: false, assets: [asset] } : { canceled: true, assets: null };
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    picker.launchCameraAsync.mockResolvedValue(result as never);

    await expect(run()).resolves.toEqual(expected);

    const launch = source === 'camera' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
    const other = source === 'camera' ? picker.launchImageLibraryAsync : picker.launchCameraAsync;
    const asked =
      source === 'camera' ? picker.requestCameraPermissionsAsync : picker.requestMediaLibraryPermissionsAsync;
    expect(asked).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // Refused and cancelled picks both resolve to null; only the launch count tells them apart.
    if (!granted) {
      expect(launch).not.toHaveBeenCalled();
      return;
    }
    expect(launch).toHaveBeenCalledTimes(1);
    if (options) expect(launch.mock.calls[0]?.[0]).toEqual(options);
  });
});

describe('edge cases', () => {
  // Sets the library permission alone, as no test in this group uses the camera.
  const grant = (granted: boolean) =>
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted } as never);

  // `canceled` is false here, so the null comes from firstAsset finding no first item.
  test('an empty asset list counts as nothing picked', async () => {
    grant(true);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [] } as never);
    await expect(pickChatMedia()).resolves.toBeNull();
  });

  test('only the post picker reports refused access, and only when refused', async () => {
    const denied = jest.fn();
    grant(false);
    await expect(pickPostImage(denied)).resolves.toBeNull();
    expect(denied).toHaveBeenCalledTimes(1);

    // Access is now given and the pick cancelled. The result is null as before, but a count that
    // stays at 1 shows the callback did not run again.
    grant(true);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickPostImage(denied)).resolves.toBeNull();
    expect(denied).toHaveBeenCalledTimes(1);
  });

  test('a video file that cannot be read fails the pick in a sentence', async () => {
    grant(true);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [video('file:///gone.mp4')] } as never);
    // Rejects a single time, so later tests get the default answer back. videoMedia catches the
    // error and throws its own sentence in its place.
    mockReadFile.mockRejectedValueOnce(new Error('File not found'));
    await expect(pickChatMedia()).rejects.toThrow(UNREADABLE_PICK);
  });

  test('a picker that cannot read the chosen file fails in a sentence, not in its own words', async () => {
    grant(true);
    // Stays in force for both calls below: the mixed picker and the photo-only picker each reach
    // launchLibrary, where the TypeError is replaced.
    picker.launchImageLibraryAsync.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(pickChatMedia()).rejects.toThrow(UNREADABLE_PICK);
    await expect(pickProfileImage()).rejects.toThrow(UNREADABLE_PICK);
  });
});

describe('files over the service limits are refused before they are read or sent', () => {
  const MB = 1024 * 1024;
  // Base64 of n bytes: 4 characters for every 3.
  const base64Of = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);
  const granted = () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  };
  const pickOnce = (asset: AssetFields) =>
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);

  // The last column says whether the file is read before the refusal. A video with a known
  // fileSize is refused unread, one without is judged by its Base64 afterwards, and a photo is
  // judged by the Base64 the picker supplied.
  test.each([
    [
      'a chat video whose size is known',
      video('file:///v.mp4', { fileSize: 25 * MB + 1 }),
      'That file is too large. Videos can be up to 25 MB.',
      false,
    ],
    [
      'a campaign video found too large once read',
      video('file:///big.mp4'),
      'That file is too large. Videos can be up to 25 MB.',
      true,
    ],
    [
      'a chat photo over 10 MB',
      photo('file:///p.jpg', { base64: base64Of(10 * MB + 3) }),
      'That file is too large. Images can be up to 10 MB.',
      false,
    ],
  ])('%s', async (_, asset, sentence, readsFile) => {
    granted();
    mockReadFile.mockClear();
    // base64Bytes makes this 26,214,405 bytes, five more than the limit of 26,214,400.
    if (readsFile) mockReadFile.mockResolvedValueOnce(base64Of(25 * MB + 3));
    pickOnce(asset);
    // The address selects the picker, so the refusal after reading is tried through the campaign
    // and the other two through the chat.
    const run = asset.uri === 'file:///big.mp4' ? pickCampaignMedia : pickChatMedia;
    await expect(run()).rejects.toThrow(sentence);
    expect(mockReadFile).toHaveBeenCalledTimes(readsFile ? 1 : 0);
  });

  test('a file exactly at the limit passes', async () => {
    granted();
    // Equal to the limit passes, because videoMedia refuses only what is greater.
    pickOnce(video('file:///ok.mp4', { fileSize: 25 * MB }));
    // 25 MB is one byte more than a multiple of 3, and base64Of writes no padding. Asking for the
    // full limit would round up to 26,214,402 bytes and be refused; one byte less comes out at
    // exactly 26,214,399.
    mockReadFile.mockResolvedValueOnce(base64Of(25 * MB - 1));
    await expect(pickChatMedia()).resolves.toMatchObject({ mediaType: 'video' });
  });
});

describe('photos go up at most 2048 px on their long side (avatars 512 px), never enlarged', () => {
  // In the 5000 x 1 row the short side would round to 0 (1 * 2048 / 5000 is about 0.41), and
  // Math.max keeps it at one pixel. A size of 0 x 0 counts as unknown and comes back unchanged.
  // The NaN row has no `fitted`, so only the missing resize is checked.
  test.each([
    { width: 4000, height: 3000, longSide: 2048, resize: { width: 2048 }, fitted: [2048, 1536] },
    { width: 3000, height: 4000, longSide: 2048, resize: { height: 2048 }, fitted: [1536, 2048] },
    { width: 3024, height: 3024, longSide: 512, resize: { width: 512 }, fitted: [512, 512] },
    { width: 5000, height: 1, longSide: 2048, resize: { width: 2048 }, fitted: [2048, 1] },
    { width: 2048, height: 1536, longSide: 2048, resize: null, fitted: [2048, 1536] },
    { width: 400, height: 400, longSide: 512, resize: null, fitted: [400, 400] },
    { width: 0, height: 0, longSide: 2048, resize: null, fitted: [0, 0] },
    { width: Number.NaN, height: 5000, longSide: 2048, resize: null },
  ])('$width x $height within $longSide: $resize', ({ width, height, longSide, resize, fitted }) => {
    // A square names its width, since longSideResize compares the sides with `>=`.
    expect(longSideResize(width, height, longSide)).toEqual(resize);
    if (fitted) expect(fittedSize(width, height, longSide)).toEqual({ width: fitted[0], height: fitted[1] });
  });

  const granted = () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  };
  // 0.8 is RESIZED_JPEG_QUALITY; changing that constant changes each expectation built here.
  const jpeg = (size: string) => `data:image/jpeg;base64,JPEG(${size}@0.8)`;
  // Some pickers resolve to a bare data URL and others to an object holding one; this reduces both
  // to the URL.
  const sent = (result: unknown) =>
    typeof result === 'string' ? result : (result as { base64DataUrl: string } | null)?.base64DataUrl;

  // The 2400 x 3000 flyer is scaled to 2048 high, which makes it Math.round(2400 * 2048 / 3000) =
  // 1638 wide. Pictures within their limit keep `PICKED`, proof that they were not encoded again.
  // Avatar and quick post start from the same 3024 px square and differ only in the limit.
  test.each([
    {
      name: 'post, a 12 MP landscape photo',
      run: () => pickPostImage(),
      size: [4000, 3000] as const,
      expected: jpeg('2048x1536'),
    },
    { name: 'quick post from the profile', run: pickProfileImage, size: [3024, 3024], expected: jpeg('2048x2048') },
    { name: 'avatar', run: pickAvatarImage, size: [3024, 3024], expected: jpeg('512x512') },
    { name: 'avatar already small', run: pickAvatarImage, size: [400, 400], expected: 'data:image/jpeg;base64,PICKED' },
    { name: 'flyer, portrait', run: pickEventFlyer, size: [2400, 3000], expected: jpeg('1638x2048') },
    { name: 'flyer that fits', run: pickEventFlyer, size: [1600, 2000], expected: 'data:image/jpeg;base64,PICKED' },
    { name: 'chat photo', run: pickChatMedia, size: [4032, 3024], expected: jpeg('2048x1536') },
    { name: 'campaign photo', run: pickCampaignMedia, size: [6000, 4000], expected: jpeg('2048x1365') },
    {
      name: 'story camera photo',
      run: () => captureStoryMedia('image'),
      size: [3000, 4000],
      expected: jpeg('1536x2048'),
    },
  ])('$name', async ({ run, size: [width, height], expected }) => {
    granted();
    const asset = photo('file:///cache/big.jpg', { width, height });
    // The file decodes to the size the picker reports, so one pass is enough and fitPhoto does not
    // fit it again.
    mockDecoded.set(asset.uri!, [width, height]);
    const result = { canceled: false, assets: [asset] };
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    picker.launchCameraAsync.mockResolvedValue(result as never);
    expect(sent(await run())).toBe(expected);
    expect(mockLive).toEqual({ contexts: 0, images: 0 });
  });

  // The reported 3000 x 4000 asks for `{ height: 2048 }`, which turns the decoded 4000 x 3000 into
  // 2731 x 2048, still too wide. The second pass names the width and gives 2048 x 1536.
  test('a picture that decodes the other way up from what the picker said is fitted by its own sides', async () => {
    granted();
    // The picker reported portrait; the file decodes as landscape once its orientation is applied.
    mockDecoded.set('file:///cache/turned.jpg', [4000, 3000]);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [photo('file:///cache/turned.jpg', { width: 3000, height: 4000 })],
    } as never);
    await expect(pickPostImage()).resolves.toBe(jpeg('2048x1536'));
    // Two contexts and two images were made on this path, so the zeros also cover the image from
    // the first pass.
    expect(mockLive).toEqual({ contexts: 0, images: 0 });
  });

  // The mime type marks the asset as a GIF, so pictureBase64 skips fitPhoto although the picture
  // is 4000 px wide.
  test('a chat GIF stays as picked, so it keeps moving', async () => {
    granted();
    mockDecoded.set('file:///cache/big.gif', [4000, 3000]);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [photo('file:///cache/big.gif', { width: 4000, height: 3000, mimeType: 'image/gif' })],
    } as never);
    await expect(pickChatMedia()).resolves.toMatchObject({ base64DataUrl: 'data:image/gif;base64,PICKED' });
  });

  test('the 10 MB limit applies to what is sent: a large pick that shrinks below it goes', async () => {
    granted();
    mockDecoded.set('file:///cache/huge.jpg', [8000, 6000]);
    // This decodes to just over 11 MB, above the limit. pictureBase64 measures what fitPhoto
    // returns, here a short string, so the pick goes through; measuring the picker's Base64 first
    // would refuse it.
    const huge = 'A'.repeat(Math.ceil((11 * 1024 * 1024) / 3) * 4);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [photo('file:///cache/huge.jpg', { width: 8000, height: 6000, base64: huge })],
    } as never);
    await expect(pickChatMedia()).resolves.toMatchObject({ base64DataUrl: jpeg('2048x1536') });
  });
});
