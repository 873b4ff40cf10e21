/**
 * How screens read from the server. Each screen holds its own reads; there is no shared store.
 *
 *   const status = useRead(() => api.getAlgoStatus().then(readAlgoStatus), { every: 10_000, active: focused });
 *
 * - `load` sends the request and reads the reply into a typed model (models/) once, at the edge: screen
 *   state never holds a raw reply.
 * - `status.state` is `loading` (nothing known yet), `ready` (an answer, with `receivedAt`) or `failed`
 *   (the RequestError, with the last answer if there was one). `loadFailure` / `refreshFailure` split the
 *   failed first load (show LoadFailure with `retry` / `retrying`) from a failed reload (keep the value,
 *   show RefreshFailure). `refresh` / `refreshing` serve pull to refresh.
 * - Order: an answer is applied only if no answer of a later-started request has been; `commit(send,
 *   update)` sends a write whose reply wins over reads started before it.
 * - Polling (`every`) runs only while `active` (the screen has focus: `useFocused()`) and the app is in
 *   the foreground; on return, one request at once, then the usual cadence.
 * - Reads refreshed together (the dashboard's four) are `manual` and share one `usePolling(run, every)`.
 * - A reply after the screen was left is dropped; a failure that ended the session is not shown.
 * - A value kept from an earlier visit can seed the read (`kept`): it is shown as not current
 *   (`answer.kept`) until the first answer. `useKeptRead({ name, send, read })` keeps each good reply on
 *   the device for the signed-in user (kept.ts) and seeds the read with it at the next start.
 *
 * Writes the user starts go through `useAction(perform)`: a busy flag, the failure alert, and nothing at
 * all once the screen was left. `useAlive()` guards an alert button pressed later; `useLater()` is a
 * one-shot timer that ends with the screen.
 */
export { useAction, type Action, type ActionOptions } from './useAction';
export { isForeground, useAlive, useFocused, useForeground, useLater } from './presence';
export { usePolling, type PollingOptions } from './usePolling';
export {
  FRESH_MS,
  KEPT_MAX_AGE_MS,
  KeptAnswers,
  keptAnswers,
  replyReader,
  type KeptAnswer,
  type KeptReader,
} from './kept';
export { useKeptRead, type KeptReadDefinition } from './useKeptRead';
export { useRead, type Answer, type Read, type ReadOptions, type ReadState } from './useRead';
