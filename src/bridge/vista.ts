import type { ContextoRaiz } from '../contexto'

/** Runs a script in whichever web view is mounted now; with none mounted nothing runs. */
export function correrNaVistaWeb(ctx: ContextoRaiz, script: string): void {
  const vista = ctx.loja.ler().vistaWeb
  if (!vista) return
  try {
    vista.injectJavaScript(script)
  } catch {
    // A page that is gone takes no script.
  }
}
