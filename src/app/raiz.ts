import {
  aoCarregarOculta,
  aoDesmontarOculta,
  aoEntrarCliente,
  aoFalharCargaOculta,
  aoReceberDaPagina,
  aoRegistarCliente,
  aoTocarAvisoAcompanhamento,
} from '../bridge/mensagens'
import type { ContextoRaiz, Processo } from '../contexto'
import { criarLojaEstado, estadoInicial } from '../estado'
import { aoTocarNotificacoes } from '../notifications/definicoes'
import type { Unsubscribe, WebViewHandle } from '../platform'
import { aoTocarBateria } from '../tracking/bateria'
import { arrancar } from './arranque'
import { selecionarEcra } from './ecra'
import { aoAutorizar, aoEntrar, aoRecuperarSenha } from './motorista'
import { aoTrocarPapel } from './papel'
import { aoCarregarConta, aoTrocarModoFormulario } from './passageiro'
import { aoIniciarCargaPortal, aoNavegarPortal, aoTerminarCargaPortal } from './portal'
import type { CamposFormulario, Raiz } from './tipos'

const CAMPOS_FORMULARIO: readonly (keyof CamposFormulario)[] = [
  'emailMotorista',
  'senhaMotorista',
  'nomePassageiro',
  'emailPassageiro',
  'contactoPassageiro',
  'senhaPassageiro',
]

/** One root screen over the process's objects: a fresh `EstadoApp`, its start-up and its actions. */
export function criarRaiz(processo: Processo): Raiz {
  const loja = criarLojaEstado(estadoInicial(processo.platform.clock.elapsed()))
  const ctx: ContextoRaiz = { ...processo, loja }
  let desmontar: Unsubscribe | null = null
  let desregistar: Unsubscribe | null = null
  // One-shot timers of the screens, cancelled with the root screen.
  const temporizadores = new Set<Unsubscribe>()
  // A view that is gone may still report late (its last load, a message in flight): only the view
  // mounted now is heard.
  const montada = (handle: WebViewHandle) => loja.ler().vistaWeb === handle

  return {
    loja,
    ecra: () => selecionarEcra(loja.ler()),
    // A start after a teardown runs the start-up again on the same state, as when React mounts the
    // same screen twice in a row; a start while running does nothing.
    arrancar() {
      if (desmontar !== null) return
      desregistar = processo.ecras.registar(() => loja.ler().urlConvite !== null)
      desmontar = arrancar(ctx)
    },
    destruir() {
      desmontar?.()
      desmontar = null
      desregistar?.()
      desregistar = null
      for (const cancelar of [...temporizadores]) cancelar()
      temporizadores.clear()
    },
    accoes: {
      aoTrocarPapel: (papel) => aoTrocarPapel(ctx, papel),
      aoEditar(campos) {
        const alteracao: Partial<CamposFormulario> = {}
        for (const nome of CAMPOS_FORMULARIO) {
          const valor = campos[nome]
          if (typeof valor === 'string') alteracao[nome] = valor
        }
        loja.mudar(alteracao)
      },
      aoAlternarSenhaMotorista: () =>
        loja.mudar({ mostrarSenhaMotorista: !loja.ler().mostrarSenhaMotorista }),
      aoAlternarSenhaPassageiro: () =>
        loja.mudar({ mostrarSenhaPassageiro: !loja.ler().mostrarSenhaPassageiro }),
      aoEntrar: () => aoEntrar(ctx),
      aoRecuperarSenha: (email) => aoRecuperarSenha(ctx, email),
      aoAutorizar: () => aoAutorizar(ctx),
      aoTocarAviso: () => loja.mudar({ aviso: '' }),
      aoTocarBateria: () => aoTocarBateria(ctx),
      aoTocarAvisoAcompanhamento: () => aoTocarAvisoAcompanhamento(ctx),
      aoTocarNotificacoes: () => void aoTocarNotificacoes(ctx),
      aoTrocarModoFormulario: () => aoTrocarModoFormulario(ctx),
      aoEntrarCliente: () => aoEntrarCliente(ctx),
      aoRegistarCliente: () => aoRegistarCliente(ctx),
      aoTerminarTransicao: () => loja.mudar({ transicaoVisivel: false }),
    },
    vistas: {
      aoMontar: (vista, handle, endereco) =>
        loja.mudar({ vistaWeb: handle, tipoVistaWeb: vista, enderecoVistaWeb: endereco }),
      aoDesmontar(vista, handle) {
        // A new view may have mounted before the old one reported its removal.
        if (!montada(handle)) return
        loja.mudar({ vistaWeb: null, tipoVistaWeb: null, enderecoVistaWeb: null })
        if (vista === 'oculta') aoDesmontarOculta(ctx)
      },
      aoReceberDaPagina(vista, handle, mensagem) {
        if (!montada(handle)) return Promise.resolve()
        if (typeof mensagem.url === 'string') loja.mudar({ enderecoVistaWeb: mensagem.url })
        return aoReceberDaPagina(ctx, vista, mensagem)
      },
      aoNavegar(vista, handle, navegacao) {
        if (!montada(handle)) return Promise.resolve()
        loja.mudar({ enderecoVistaWeb: typeof navegacao.url === 'string' ? navegacao.url : null })
        return vista === 'portal' ? aoNavegarPortal(ctx, navegacao) : Promise.resolve()
      },
      aoIniciarCargaPortal(handle) {
        if (montada(handle)) aoIniciarCargaPortal(ctx)
      },
      aoTerminarCargaPortal(handle) {
        if (montada(handle)) aoTerminarCargaPortal(ctx)
      },
      aoCarregarConta(handle) {
        if (!montada(handle)) return
        const cancelar = aoCarregarConta(ctx, () => temporizadores.delete(cancelar))
        temporizadores.add(cancelar)
      },
      aoCarregarOculta(handle) {
        if (montada(handle)) aoCarregarOculta(ctx)
      },
      aoFalharCargaOculta(handle) {
        if (montada(handle)) aoFalharCargaOculta(ctx)
      },
    },
  }
}
