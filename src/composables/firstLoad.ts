import { onActivated, onDeactivated, onUnmounted } from 'vue'
import { showToast } from '@/platform/toast'
import { isRequestFailure } from '@/request/transport'

/** What a failed first load says when the server gave no message of its own. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function messageOf(answer: unknown): string | null {
  const message = isRecord(answer) ? answer.error_msg : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

/** A refusal that a load hands back instead of showing it: an envelope with `error_code` set. */
function isRefusal(value: unknown): boolean {
  return isRecord(value) && Boolean(value.error_code)
}

/** Whether a load failed in a way the user should hear of: no usable answer, or a refusal it handed back. */
function isLoadFailure(outcome: PromiseSettledResult<unknown>): boolean {
  return outcome.status === 'rejected' ? isRequestFailure(outcome.reason) : isRefusal(outcome.value)
}

/**
 * The words for a failed load: the server's `error_msg` of a refusal or of a failed status, else the
 * network text (no answer, a time-out, or an answer of the wrong shape).
 */
export function loadFailureText(outcome: PromiseSettledResult<unknown>): string {
  if (outcome.status === 'fulfilled') return messageOf(outcome.value) ?? NETWORK_FAILURE_TEXT
  const response = isRequestFailure(outcome.reason) ? outcome.reason.response : undefined
  const failedStatus = response !== undefined && (response.status < 200 || response.status > 299)
  return (failedStatus ? messageOf(response.data) : null) ?? NETWORK_FAILURE_TEXT
}

export type FirstLoad = () => Promise<unknown>

/** Runs `loads` together and says once when one of them fails, while `onScreen` holds; answers the failed ones. */
async function runTelling(loads: readonly FirstLoad[], onScreen: () => boolean): Promise<FirstLoad[]> {
  const outcomes = await Promise.allSettled(loads.map((load) => load()))
  const firstFailure = outcomes.find(isLoadFailure)
  if (firstFailure && onScreen()) showToast(loadFailureText(firstFailure))
  const fault = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected' && !isRequestFailure(o.reason))
  if (fault) throw fault.reason
  return loads.filter((_load, i) => isLoadFailure(outcomes[i]))
}

/**
 * Runs the loads that fill a screen when it is built, so that a screen never stays blank without a word:
 * when one fails, a toast says so once (the server's message, or the network text). A load fails when it
 * ends with a request failure, or when it completes with a refusal envelope it did not show itself.
 * A kept-alive screen runs its failed loads again when it is shown next; a screen the user has left
 * shows nothing. Any other error goes on as it came.
 */
export function useFirstLoad(...loads: FirstLoad[]): void {
  let onScreen = true
  let failed: FirstLoad[] = []
  const run = async (batch: FirstLoad[]) => {
    failed = []
    failed = await runTelling(batch, () => onScreen)
  }
  onActivated(() => {
    onScreen = true
    if (failed.length > 0) void run(failed)
  })
  onDeactivated(() => (onScreen = false))
  onUnmounted(() => (onScreen = false))
  void run(loads)
}

/** For a kept-alive screen that loads again on every display: each display's load says when it fails. */
export function useDisplayLoad(load: FirstLoad): void {
  let onScreen = false
  onActivated(() => {
    onScreen = true
    void runTelling([load], () => onScreen)
  })
  onDeactivated(() => (onScreen = false))
  onUnmounted(() => (onScreen = false))
}
