/**
 * Where the invitation poster goes on the screen. The background is designed at 578 × 926 with
 * a white square for the QR code at (420, 770) less an 8-unit margin; the poster is drawn 95% of
 * the window wide, centred, 165 screen units (750 = window width) below the top.
 */

export const POSTER_DESIGN = { width: 578, height: 926 } as const;
const QR_DESIGN = { left: 420, top: 770, inset: 8, side: 155 } as const;
/** The inviter's avatar and name, in the clear band at the top of the design. */
const INVITER_DESIGN = { left: 36, top: 36, avatar: 72, gap: 18, nameSize: 28, lineSize: 22 } as const;

export const QR_SIZE = 155;
export const QR_ERROR_CORRECTION = 'L';
export const POSTER_TOP_RPX = 165;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PosterLayout {
  /** Design units to pixels. */
  scale: number;
  poster: Box;
  qr: Box;
  avatar: Box;
  /** Baselines of the inviter's name and of the line under it. */
  name: { x: number; y: number; size: number };
  line: { x: number; y: number; size: number };
}

export function posterLayout(windowWidth: number): PosterLayout {
  const width = 0.95 * windowWidth;
  const scale = width / POSTER_DESIGN.width;
  const left = 0.025 * windowWidth;
  const top = (POSTER_TOP_RPX * windowWidth) / 750;
  const at = (x: number, y: number) => ({ x: left + x * scale, y: top + y * scale });
  const qrCorner = at(QR_DESIGN.left - QR_DESIGN.inset, QR_DESIGN.top - QR_DESIGN.inset);
  const avatarCorner = at(INVITER_DESIGN.left, INVITER_DESIGN.top);
  const textLeft = INVITER_DESIGN.left + INVITER_DESIGN.avatar + INVITER_DESIGN.gap;
  return {
    scale,
    poster: { x: left, y: top, width, height: POSTER_DESIGN.height * scale },
    qr: { ...qrCorner, width: QR_DESIGN.side * scale, height: QR_DESIGN.side * scale },
    avatar: { ...avatarCorner, width: INVITER_DESIGN.avatar * scale, height: INVITER_DESIGN.avatar * scale },
    name: { ...at(textLeft, INVITER_DESIGN.top + 32), size: INVITER_DESIGN.nameSize * scale },
    line: { ...at(textLeft, INVITER_DESIGN.top + 64), size: INVITER_DESIGN.lineSize * scale },
  };
}

/** What the QR code says: the share page with the user as referee, opened from any browser. */
export function posterQrContent(webShareBase: string, uid: string): string {
  return `${webShareBase.replace(/\/+$/, '')}/h5#/pages/share/share?refereeId=${encodeURIComponent(uid)}`;
}
