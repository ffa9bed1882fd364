// The setup screen's own words, shared by its view and its form hook.
export const SETUP_TEXT = {
  subtitleEdit: '编辑服务器配置',
  subtitleAdd: '连接到 PC Relay',
  scanTitle: '扫码添加',
  scanHint: '对准 PC 终端二维码，免手输',
  scanA11y: '扫码自动填写地址与令牌',
  save: '保存修改',
  addAndConnect: '添加并连接',
  connect: '连接',
  hint: '手机需与 PC 在同一 WiFi；地址填 PC 上的 ws://IP:8787/ws',
  back: '返回',
  tokenMissing: '请填写访问令牌',
  noStoredToken: '该服务器未记住令牌，补输后点下方按钮连接',
  otherRelay: '这个登录码属于另一台服务器：请切到对应服务器的连接再扫码',
  grantOffline: '未连接 relay：先连接服务器，再扫码授权网页端',
} as const;

/**
 * Callers pass the host when the clashing entry has no name, so the brackets are not left empty.
 */
export const duplicateMsg = (name: string) => `此地址已保存（${name}），去改那条或换个地址`;
export const connectingMsg = (host: string) => `正在连接 ${host}…`;
/**
 * connText lands between a comma and a full stop, so it should be a bare phrase without closing
 * punctuation.
 */
export const failedMsg = (connText: string) => `连接失败，${connText}。请检查地址/令牌，手机需与 PC 同一 WiFi`;
