import { chosenPicture } from './chosen-picture';

describe('a picture chosen in the browser', () => {
  it.each([
    // The browser's JPEG under a name that does not say so: the name must, as it gives the type.
    { name: 'balik', type: 'image/jpeg', path: 'balik.jpg' },
    { name: 'IMG_2.HEIC', type: 'image/jpeg', path: 'IMG_2.HEIC.jpg' },
    { name: 'balik.JPEG', type: 'image/jpeg', path: 'balik.JPEG' },
    { name: 'parcel.jpg', type: '', path: 'parcel.jpg' },
    // Anything else keeps its name and so its own type, which the bucket refuses.
    { name: 'IMG_1.PNG', type: 'image/png', path: 'IMG_1.PNG' },
    { name: 'balik', type: '', path: 'balik' },
  ])('$name reported as "$type" goes by the name $path', ({ name, type, path }) => {
    expect(chosenPicture(new File([new Uint8Array([1])], name, { type })).path).toBe(path);
  });
});
