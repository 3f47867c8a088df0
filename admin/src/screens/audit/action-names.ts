/** The Chinese names of the audited actions; a code missing here is shown as it is. */
export const AUDIT_ACTION_NAMES: Readonly<Record<string, string>> = {
  'album.create': '新建专辑',
  'album.update': '修改专辑',
  'album.price': '修改专辑价格',
  'album.publish': '上架专辑',
  'album.withdraw': '下架专辑',
  'course.create': '新建课程',
  'course.update': '修改课程',
  'course.delete': '删除课程',
  'course.reorder': '调整课程顺序',
  'course.audio': '上传课程音频',
  'course.video': '上传课程视频',
  'upload.picture': '上传图片',
  'teacher.create': '新建讲师',
  'teacher.update': '修改讲师',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'category.reorder': '调整分类顺序',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'banner.reorder': '调整轮播图顺序',
  'home-block.create': '新建首页版块',
  'home-block.update': '修改首页版块',
  'home-block.delete': '删除首页版块',
  'home-block.reorder': '调整首页版块顺序',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'settings.update': '修改系统设置',
  'orders.refund': '订单退款',
  'user.grant-membership': '赠送会员天数',
  'user.grant-album': '赠送专辑',
  'user.revoke-grant': '撤销赠送',
  'user.make-dealer': '设为代言人',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'dealers.correct': '调整代言人余额',
  'withdrawals.paid': '提现已打款',
  'withdrawals.failed': '提现失败',
  'comments.approve': '通过评论',
  'comments.reject': '拒绝评论',
  'comments.take-down': '撤下评论',
  'messages.send': '发送消息',
  'gift-codes.create': '生成兑换码',
  'gift-codes.revoke': '作废兑换码',
  'jobs.reconciliation': '执行支付对账',
  'jobs.commission-release': '执行佣金解冻',
  'backups.create': '创建备份',
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.password': '重设操作员密码',
  'operator.unlock': '解锁操作员',
  'operator.totp-enable': '开启两步验证',
  'operator.totp-disable': '关闭两步验证',
  'operator.totp-reset': '重置两步验证',
};

/**
 * Gives null for an unknown code, which leaves the caller to show the code itself.
 */
export function auditActionName(code: string): string | null {
  // A plain index would also reach inherited members: "constructor" would yield a function instead
  // of null. The own-key check rules that out.
  return Object.hasOwn(AUDIT_ACTION_NAMES, code) ? (AUDIT_ACTION_NAMES[code] ?? null) : null;
}

/**
 * `value` is the action code and `name` its Chinese label.
 */
export interface ActionSuggestion {
  value: string;
  name: string;
}

/** Codes offered while typing the filter, matched by a piece of the code or of the name. */
export function actionSuggestions(typed: string): ActionSuggestion[] {
  // Only the typed text is lowercased, so codes in the table must stay lowercase to be found: "
  // USER.GRANT " becomes "user.grant" and matches two codes.
  const piece = typed.trim().toLowerCase();
  // A blank filter offers the whole table. Otherwise a piece may sit anywhere in the code or the
  // name: "album.p" finds `album.price` and `album.publish`, while "退款" finds `orders.refund`
  // through its name. An entry that matches both ways is still offered once.
  return Object.entries(AUDIT_ACTION_NAMES)
    .filter(([code, name]) => piece === '' || code.includes(piece) || name.includes(piece))
    .map(([value, name]) => ({ value, name }));
}
