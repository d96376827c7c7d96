// "功能开关": what the app makes of a feature-switch record, by the sign's own rules and defaults.
import { CONTROL_MEMBERS, deriveFeatureSettings, isRecord, type ControlMember } from '@vorrel/sign'

export const CONTROL_LABELS: Record<ControlMember, string> = {
  bold: '粗体',
  blink: '闪烁',
  fonts: '字体',
  autoBg: '自动背景',
  mirror: '镜像',
  paused: '暂停',
  portrait: '竖屏',
  landscape: '横屏',
  autoColor: '自动变色',
  blinkMode: '闪烁模式',
  colorPicker: '取色器',
  speedSetting: '速度',
  fontSizeSetting: '字号',
  textColorsSetting: '文字颜色',
  bgColorsSetting: '背景颜色',
  textEdit: '编辑文字',
}

/** The settings the player runs with for this record and font list. */
export function effectiveSwitches(content: Record<string, unknown>, fontFamilies: Record<string, string>) {
  return deriveFeatureSettings({ content, fontFamilyList: fontFamilies })
}

/** The record with one control shown or hidden; the member's other settings stay. */
export function setShown(content: Record<string, unknown>, member: ControlMember, shown: boolean) {
  const current = isRecord(content[member]) ? content[member] : {}
  return { ...content, [member]: { ...current, show: shown ? '1' : '0' } }
}

export { CONTROL_MEMBERS }
