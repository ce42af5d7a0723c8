// The console's short messages (the service's refusals, a step done). The
// message component and its styles are fetched once the sign-in form has been
// drawn (App.vue), so its first download holds none of them and a refusal
// with no network is still said; the signed-in console holds them already
// (parts/ConsoleShell.vue).
type Kind = 'success' | 'error' | 'info'
type Say = Record<Kind, (text: string) => void>

let kit: Promise<Say> | null = null

/** the message component with its styles; a failed fetch is tried again next time */
export function loadMessages(): Promise<Say> {
  kit ??= import('./messageKit').then(
    (m) => m.ElMessage,
    (e) => {
      kit = null
      throw e
    },
  )
  return kit
}

function say(kind: Kind, text: string): void {
  // with no network for the files either, the words of the refusal reach no one; nothing is left waiting on them
  loadMessages().then((m) => m[kind](text), () => {})
}

export const message = {
  success: (text: string) => say('success', text),
  error: (text: string) => say('error', text),
  info: (text: string) => say('info', text),
}
