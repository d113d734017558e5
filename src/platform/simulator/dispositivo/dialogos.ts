import type { EstadoDispositivo, LadoDispositivo } from '../tipos'
import type { Nucleo } from './nucleo'

export type Dialogos = {
  abertos(): EstadoDispositivo['dialogos']
  /** Dialogs that go with the screen or the process leave their questions unanswered. */
  fecharTodos(): void
  /** The dialog closed without a button (or with one: its index, in the order drawn). */
  fechar(id: number, botao?: number): void
  /** What a process reaches; `meu` says whether it is still the living one. */
  lado(meu: () => boolean): Pick<LadoDispositivo, 'alerta' | 'perguntar'>
}

export function criarDialogos(n: Nucleo): Dialogos {
  let dialogos: EstadoDispositivo['dialogos'] = []
  // The answers awaited by the app's questions, by dialog.
  const respostas = new Map<number, (i: number | null) => void>()
  let nDialogo = 0
  return {
    abertos: () => dialogos,
    fecharTodos() {
      dialogos = []
      const pendentes = [...respostas.values()]
      respostas.clear()
      for (const responder of pendentes) responder(null)
    },
    fechar(id, botao) {
      dialogos = dialogos.filter((d) => d.id !== id)
      const responder = respostas.get(id)
      respostas.delete(id)
      n.mudou()
      responder?.(botao ?? null)
    },
    lado: (meu) => ({
      alerta(titulo, mensagem) {
        // A dialog needs a screen to be drawn on.
        if (!meu() || n.ecra === 'fechado') return
        nDialogo += 1
        dialogos = [...dialogos, { id: nDialogo, titulo, mensagem, botoes: ['OK'] }]
        n.mudou()
      },
      perguntar(titulo, mensagem, botoes, aoResponder) {
        if (!meu() || n.ecra === 'fechado') {
          aoResponder(null)
          return
        }
        nDialogo += 1
        respostas.set(nDialogo, aoResponder)
        dialogos = [...dialogos, { id: nDialogo, titulo, mensagem, botoes: [...botoes] }]
        n.mudou()
      },
    }),
  }
}
