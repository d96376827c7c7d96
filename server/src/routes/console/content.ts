/*
 * Maps the console's editing calls onto ConsoleContent. No route here sets an access level, so the
 * guard's default applies throughout: editors and admins alike, once fully signed in. Reads wrap
 * the service's result in the envelope; calls that change something also pass the actor, which
 * tells the service who acts and from what address. A saved or created record goes back as the
 * service returns it, while a delete answers null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { directOk } from '../../lib/envelope.js'
import type { ConsoleContent } from '../../services/console-content.js'
import { actorOf } from './guard.js'
import {
  buttonConfigPutSchema,
  buttonConfigsSchema,
  categoryPutSchema,
  documentPreviewSchema,
  documentPutSchema,
  documentsSchema,
  fontPutSchema,
  fontsSchema,
  presetCreateSchema,
  presetDeleteSchema,
  presetPutSchema,
  presetsSchema,
  textDeleteSchema,
  textPutSchema,
  textsSchema,
} from './schemas.js'

/** Presets, feature switches, fonts, texts and documents. */
export const consoleContentRoutes =
  (content: ConsoleContent): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/presets', { schema: presetsSchema }, async () => directOk(await content.presets()))
    app.put('/presets/:id', { schema: presetPutSchema }, async (request) =>
      directOk(await content.putPreset(actorOf(request), request.params.id, request.body), '已保存'),
    )
    // Takes just a title and a sort position; the other members are set afterwards through the PUT
    // route.
    app.post('/presets', { schema: presetCreateSchema }, async (request) =>
      directOk(await content.createPreset(actorOf(request), request.body), '已创建'),
    )
    app.delete('/presets/:id', { schema: presetDeleteSchema }, async (request) => {
      // Awaited before the reply is built, so a failed delete goes out as an error and not as a
      // success message.
      await content.deletePreset(actorOf(request), request.params.id)
      return directOk(null, '已删除')
    })

    app.get('/button-configs', { schema: buttonConfigsSchema }, async () =>
      directOk(await content.buttonConfigs()),
    )
    // The id is a text key here, not a number, and the configuration is unwrapped from the body's
    // content member before it is passed on.
    app.put('/button-configs/:id', { schema: buttonConfigPutSchema }, async (request) =>
      directOk(
        await content.putButtonConfig(actorOf(request), request.params.id, request.body.content),
        '已保存',
      ),
    )

    app.get('/fonts', { schema: fontsSchema }, async () => directOk(await content.fonts()))
    app.put('/fonts/:id', { schema: fontPutSchema }, async (request) =>
      directOk(await content.putFont(actorOf(request), request.params.id, request.body), '已保存'),
    )

    // Categories and texts come back in one reply, though each kind is changed through its own
    // path.
    app.get('/texts', { schema: textsSchema }, async () => directOk(await content.texts()))
    app.put('/categories/:id', { schema: categoryPutSchema }, async (request) =>
      directOk(await content.putCategory(actorOf(request), request.params.id, request.body), '已保存'),
    )
    app.put('/texts/:id', { schema: textPutSchema }, async (request) =>
      directOk(await content.putText(actorOf(request), request.params.id, request.body), '已保存'),
    )
    app.delete('/texts/:id', { schema: textDeleteSchema }, async (request) => {
      await content.deleteText(actorOf(request), request.params.id)
      return directOk(null, '已删除')
    })

    app.get('/documents', { schema: documentsSchema }, async () => directOk(await content.documents()))
    app.put('/documents/:key', { schema: documentPutSchema }, async (request) =>
      directOk(await content.putDocument(actorOf(request), request.params.key, request.body), '已保存'),
    )
    // Renders the title and content sent in the request, so unsaved edits can be shown. It passes
    // no actor, but as a POST it still needs the CSRF token.
    app.post('/documents/preview', { schema: documentPreviewSchema }, async (request) =>
      directOk(content.previewDocument(request.body.title, request.body.content)),
    )
  }
