// The app's own faces, so that fonts and looks are previewed as the app draws them. The rules are
// taken as text and adopted as a constructed sheet: the files stay the app's (served under
// /static/fonts/), and no inline style is needed under the console's policy.
import fontFaces from '../../app/src/styles/fonts.css?raw'

export function adoptAppFonts(doc: Document = document) {
  const sheet = new CSSStyleSheet()
  sheet.replaceSync(fontFaces)
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet]
}
