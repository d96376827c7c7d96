// The catalogue records and the rules that read the catalogue replies into them.
export * from './records'
export type { BarrageFailure, BarrageService, DeleteVariant } from '../api/bullet'
export {
  buildDeleteParams,
  buildSaveForm,
  normalizeScenes,
  normalizeTemplates,
  readBarrageList,
  readFontList,
  readScenesBody,
} from './normalize'
