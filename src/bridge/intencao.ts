/**
 * The address an `intent:` link names for a phone without the app it asks for
 * (`S.browser_fallback_url`), when it is a web page; otherwise null. React Native hands such a link to
 * Android as a plain view intent of the "intent" scheme (IntentModule.openURL), which no app takes, so
 * the fallback is all of it the app can follow.
 */
export function recursoDeIntencao(url: string): string | null {
  if (!/^intent:/i.test(url.trim())) return null
  const inicio = url.indexOf('#Intent;')
  if (inicio < 0) return null
  for (const parte of url.slice(inicio + '#Intent;'.length).split(';')) {
    if (parte === 'end') break
    const igual = parte.indexOf('=')
    if (igual < 0 || parte.slice(0, igual) !== 'S.browser_fallback_url') continue
    let endereco: string
    try {
      endereco = decodeURIComponent(parte.slice(igual + 1))
    } catch {
      return null
    }
    return /^https?:\/\//i.test(endereco) ? endereco : null
  }
  return null
}
