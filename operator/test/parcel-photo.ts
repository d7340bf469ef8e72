import sharp from 'sharp';

const WIDTH = 2400;
const HEIGHT = 1800;

/**
 * A phone camera's photo of a parcel: a box with its label (coloured by the reason) on a grey
 * floor, with sensor noise, so that it weighs as much as a real one (about 2 MB of JPEG).
 */
export async function parcelPhoto(labelColour: string, seed: number): Promise<Buffer> {
  const stripes = Array.from(
    { length: 40 },
    (_, i) =>
      `<rect x="${1150 + i * 18}" y="980" width="${((i * 7 + seed) % 3) + 4}" height="220" fill="#111"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="floor" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6b6f75"/><stop offset="1" stop-color="#2e3136"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#floor)"/>
  <polygon points="500,500 1700,380 2000,600 800,760" fill="#d9a86c"/>
  <polygon points="500,500 800,760 800,1600 500,1300" fill="#a8773e"/>
  <polygon points="800,760 2000,600 2000,1420 800,1600" fill="#c48d4f"/>
  <polygon points="1250,440 1450,420 1450,1480 1250,1510" fill="#e9d6a8" opacity=".7"/>
  <rect x="1080" y="900" width="820" height="380" rx="16" fill="#fafafa"/>
  ${stripes}
  <rect x="1080" y="900" width="820" height="60" rx="16" fill="${labelColour}"/>
</svg>`;
  const picture = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const noise = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  for (let index = 0; index < picture.length; index += 1) {
    picture[index] = Math.min(255, Math.max(0, (picture[index] ?? 0) + ((noise[index] ?? 128) - 128) * 0.35));
  }
  return sharp(picture, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
