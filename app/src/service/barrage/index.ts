// The barrage content service of the running app: the home, templates and scenes screens' calls.
import { config } from '@/config'
import { http } from '@/platform/http'
import { useUserStore } from '@/store/user'
import { createBarrageService, type BarrageService } from './service'

export * from './records'
export {
  createBarrageService,
  failTexts,
  type BarrageFailure,
  type BarrageService,
  type DeleteVariant,
} from './service'
export {
  buildDeleteParams,
  buildSaveForm,
  normalizeScenes,
  normalizeTemplates,
  readBarrageList,
  readFontList,
  readScenesBody,
} from './normalize'

/** The service over the app's transport and the user store's current token. */
export const barrageService: BarrageService = createBarrageService(() => ({
  transport: http,
  baseUrl: () => config.baseUrl,
  token: () => useUserStore().token.value,
}))

export const fetchBarrageList: BarrageService['fetchBarrageList'] = () => barrageService.fetchBarrageList()
export const fetchFontList: BarrageService['fetchFontList'] = () => barrageService.fetchFontList()
export const fetchTemplates: BarrageService['fetchTemplates'] = () => barrageService.fetchTemplates()
export const fetchScenes: BarrageService['fetchScenes'] = () => barrageService.fetchScenes()
export const saveText: BarrageService['saveText'] = (input) => barrageService.saveText(input)
export const deleteText: BarrageService['deleteText'] = (entry, variant) =>
  barrageService.deleteText(entry, variant)
