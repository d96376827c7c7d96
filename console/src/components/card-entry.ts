// What a card preview reads from a look: its texts and effect, as the home tab reads them.
import { asText, isRecord } from '@vorrel/sign'

export function lookTexts(look: unknown): string[] {
  const content = isRecord(look) ? look : {}
  if (Array.isArray(content.texts) && content.texts.length > 0) return content.texts.map(asText)
  return [asText(content.text)]
}

export const lookEffect = (look: unknown) => asText(isRecord(look) ? look.effect : undefined)
