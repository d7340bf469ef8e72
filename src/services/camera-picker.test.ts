/*
 * Feeds pickPicture file URIs from a mocked picker and checks that the path comes back
 * percent-decoded, so "%201%23" becomes " 1#".
 */
import * as ImagePicker from 'expo-image-picker';

import { pickPicture } from './camera-picker';

// CameraType has to be in the mock because camera-picker reads CameraType.back while it loads.
jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back' }, launchCameraAsync: jest.fn() }));
const picker = jest.mocked(ImagePicker);

describe("the phone's picture", () => {
  it.each([
    [
      'file:///data/user/0/cz.trasko.app/cache/ImagePicker/abc.jpeg',
      '/data/user/0/cz.trasko.app/cache/ImagePicker/abc.jpeg',
    ],
    [
      'file:///data/user/0/cz.trasko.app/cache/ImagePicker/bal%C3%ADk%201%23.jpg',
      '/data/user/0/cz.trasko.app/cache/ImagePicker/balík 1#.jpg',
    ],
  ])('at %s goes by its path %s', async (uri, path) => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri, width: 1, height: 1, type: 'image' }],
    });

    expect(await pickPicture()).toMatchObject({ path });
  });
});
