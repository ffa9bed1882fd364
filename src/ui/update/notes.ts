// The feature lines of this version, shown by the about panel.
export const VERSION_NOTES: readonly string[] = Object.freeze([
  '多源聚合模式：同时连接多台 PC，会话合并展示',
  '待确认悬浮提醒：等待你确认的事项点开直达',
  '扫码添加服务器：扫 PC 终端二维码一步接入',
  '定时任务速览、任务号跳转（#NNN 直达任务卡）',
  '上下文水位：会话卡实时用量百分比',
  '在线更新：应用内检查新版、一键下载安装',
  '手表端增强：速览与状态同步',
]);
