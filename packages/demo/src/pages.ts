/** Web pages of the demo, drawn as long SVG pictures (the web view shows them as they are). */
import { BRAND_RED } from './covers';
import { introductionSvg } from './svg-pictures';

/**
 * Opened as a page of its own, a picture keeps its drawn width (750 px) and runs off a phone's
 * screen; drawn to the frame's width with its own height it scales and scrolls like a web page.
 */
function fitToFrameWidth(svg: string): string {
  return svg.replace(
    /^<svg ([^>]*?)width="\d+" height="\d+"/,
    '<svg $1style="display:block;width:100%;height:auto"',
  );
}

/** The page that presents the dealer programme (banner link and `DEALER_DETAIL_URL`). */
export function dealerProgrammeSvg(): string {
  return fitToFrameWidth(
    introductionSvg({
      label: 'Meroka 知识代言人',
      name: '分享好课，收获成长与收益',
      byline: '开通知识代言人，推荐好课给身边的朋友',
      summaryTitle: '什么是知识代言人',
      summary:
        '知识代言人是Meroka的推广伙伴。开通后你将拥有专属的分享链接和二维码海报，好友通过你的分享购买课程或开通女神卡，你就能获得推广收益。',
      gainsTitle: '代言人权益',
      gains: [
        '好友购买课程，获得推广收益',
        '邀请的代言人推广成功，获得团队收益',
        '专属二维码海报，一键分享',
        '收益随时查看，满额即可提现',
      ],
      audienceTitle: '适合谁',
      audience: ['热爱学习、乐于分享的你', '有社群或朋友圈影响力的你', '想用知识创造额外收入的你'],
      outlineTitle: '如何开始',
      outline: [
        '在“我的”页面点击成为知识代言人',
        '完成开通，获得专属海报',
        '分享好课给好友',
        '在代言人中心查看收益并提现',
      ],
      outlineUnit: '步',
      accent: BRAND_RED,
    }),
  );
}
