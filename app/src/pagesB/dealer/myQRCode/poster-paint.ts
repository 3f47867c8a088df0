/** Drawing the invitation poster onto the page's canvas. */
import type { PosterLayout } from './poster-layout';

/** What the poster needs of a 2D context; tests pass a recording stand-in. */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'drawImage'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'clip'
  | 'fillText'
  | 'measureText'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textBaseline: CanvasTextBaseline;
  imageSmoothingEnabled: boolean;
};

export interface PosterPictures {
  background: CanvasImageSource;
  qr: CanvasImageSource | null;
  avatar: CanvasImageSource | null;
}

export interface PosterSurface {
  width: number;
  height: number;
  pixelRatio: number;
}

const PAGE_BACKGROUND = '#FCF5F0';
const INK = '#333333';
const GREY = '#8C7F76';
const FONT_STACK = "-apple-system, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', sans-serif";
export const INVITATION_LINE = '邀请你一起收听好课';

/** Cuts `text` with an ellipsis so that it fits `maxWidth`. */
function fitted(ctx: PosterContext, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** Replaces whatever the canvas showed with the poster. */
export function paintPoster(
  ctx: PosterContext,
  surface: PosterSurface,
  layout: PosterLayout,
  pictures: PosterPictures,
  nickname: string,
): void {
  ctx.setTransform(surface.pixelRatio, 0, 0, surface.pixelRatio, 0, 0);
  ctx.clearRect(0, 0, surface.width, surface.height);
  ctx.fillStyle = PAGE_BACKGROUND;
  ctx.fillRect(0, 0, surface.width, surface.height);

  const { poster, qr, avatar } = layout;
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(pictures.background, poster.x, poster.y, poster.width, poster.height);

  if (pictures.qr) {
    // Modules must stay sharp squares for a scanner.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(pictures.qr, qr.x, qr.y, qr.width, qr.height);
    ctx.imageSmoothingEnabled = true;
  }

  if (pictures.avatar) {
    const radius = avatar.width / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(avatar.x + radius, avatar.y + radius, radius, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(pictures.avatar, avatar.x, avatar.y, avatar.width, avatar.height);
    ctx.restore();
  }

  const textRight = poster.x + poster.width - 20 * layout.scale;
  ctx.textBaseline = 'alphabetic';
  if (nickname) {
    ctx.fillStyle = INK;
    ctx.font = `700 ${layout.name.size}px ${FONT_STACK}`;
    ctx.fillText(fitted(ctx, nickname, textRight - layout.name.x), layout.name.x, layout.name.y);
  }
  ctx.fillStyle = GREY;
  ctx.font = `${layout.line.size}px ${FONT_STACK}`;
  // Without a name the invitation line takes the name's place beside the avatar.
  const lineY = nickname ? layout.line.y : (layout.name.y + layout.line.y) / 2;
  ctx.fillText(INVITATION_LINE, layout.line.x, lineY);
}
