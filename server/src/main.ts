/*
 * Starts the server; should `serve()` reject, the process ends with an error.
 */
import { serve } from './serve.js'

await serve()
