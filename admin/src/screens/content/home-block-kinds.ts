import type { HomeBlockKind } from '@meroka/protocol/admin';

/** How each kind of block looks on the home page, for the editor choosing one. */
export const HOME_BLOCK_KIND_TEXT: Record<HomeBlockKind, { name: string; hint: string }> = {
  a: { name: '样式 A：两张大卡片', hint: '显示前两个已上架且有课程的专辑，各带第一节课和播放按钮。' },
  b: { name: '样式 B：横向滑动', hint: '横向列出全部已上架的专辑，显示封面、简介和播放量。' },
};
