export const PICTURE_KINDS = ['avatar', 'hospital', 'cover', 'banner', 'department', 'empty'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

const PALETTE = ['#0274FF', '#2EB67D', '#F5A623', '#E85D75', '#7B61FF', '#1FB5C6', '#FF7A45', '#5B8FF9'];
const SIZES: Record<PictureKind, [number, number]> = {
  avatar: [200, 200],
  hospital: [240, 240],
  cover: [480, 300],
  banner: [750, 339],
  department: [96, 96],
  empty: [300, 240],
};

export function pictureUrl(kind: PictureKind, n: number): string {
  return `/media/${kind}/${n}.svg`;
}

/** A small deterministic SVG for picture `n` of a kind: same number, same picture. */
export function renderPicture(kind: PictureKind, n: number): string {
  const [w, h] = SIZES[kind];
  const color = PALETTE[n % PALETTE.length];
  const accent = PALETTE[(n * 3 + 1) % PALETTE.length];
  let body: string;
  switch (kind) {
    case 'avatar':
      body =
        `<circle cx="100" cy="100" r="100" fill="${color}"/>` +
        `<circle cx="100" cy="78" r="36" fill="#fff" opacity="0.9"/>` +
        `<path d="M36 172c10-38 38-56 64-56s54 18 64 56" fill="#fff" opacity="0.9"/>`;
      break;
    case 'hospital':
      body =
        `<rect width="240" height="240" rx="24" fill="${color}"/>` +
        `<rect x="50" y="70" width="140" height="130" rx="8" fill="#fff"/>` +
        `<rect x="106" y="92" width="28" height="80" fill="${accent}"/>` +
        `<rect x="80" y="118" width="80" height="28" fill="${accent}"/>`;
      break;
    case 'cover':
    case 'banner':
      body =
        `<rect width="${w}" height="${h}" fill="${color}"/>` +
        `<circle cx="${w * 0.8}" cy="${h * 0.3}" r="${h * 0.35}" fill="${accent}" opacity="0.6"/>` +
        `<rect x="${w * 0.08}" y="${h * 0.62}" width="${w * 0.5}" height="${h * 0.1}" rx="6" fill="#fff" opacity="0.85"/>`;
      break;
    case 'department':
      body =
        `<circle cx="48" cy="48" r="46" fill="${color}"/>` +
        `<rect x="40" y="22" width="16" height="52" rx="4" fill="#fff"/>` +
        `<rect x="22" y="40" width="52" height="16" rx="4" fill="#fff"/>`;
      break;
    default:
      body =
        `<rect width="300" height="240" fill="#F7F8FA"/>` +
        `<circle cx="150" cy="110" r="60" fill="#E3E8F0"/>` +
        `<rect x="100" y="190" width="100" height="12" rx="6" fill="#E3E8F0"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
