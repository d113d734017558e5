import { entregarBateriaAoMudar } from '../bridge/bateria'
import type { ContextoRaiz } from '../contexto'
import {
  criarCanais,
  fixarDonoDaOferta,
  ouvirNotificacoesRecebidas,
  pedirPermissaoNotificacoes,
  tratarToques,
  vigiarRegistoPush,
} from '../notifications'
import { vigiarNotificacoes } from '../notifications/definicoes'
import type { Unsubscribe } from '../platform'
import { vigiarBateria } from '../tracking/bateria'
import { vigiarPrimeiroPlano } from '../tracking/primeiroPlano'
import { manterVigiaViagens } from '../tracking/vigiaViagens'
import { vigiarLigacoes } from './convites'
import { lerPapel } from './papel'
import { ouvirRecuar } from './recuar'

/**
 * Restores the driver's session or the chosen role, then reads the permissions and ends the loading.
 * Each step waits for the previous one; the watches started before react to what it sets.
 */
export function restaurar(ctx: ContextoRaiz): Promise<void> {
  const { loja, servico, rastreio, platform } = ctx
  return (
    servico
      .lerSessao()
      .catch(() => null)
      .then((sessao) => {
        if (sessao?.motorista) {
          loja.mudar({ motorista: sessao.motorista, token: sessao.token || '', papel: 'motorista' })
          return
        }
        return lerPapel(platform.secureStore).then((papel) => {
          if (papel !== null) loja.mudar({ papel })
        })
      })
      // A permission read that fails must not keep the loading screen up for ever.
      .then(() => rastreio.estadoPermissoes().catch(() => ({ frente: false, fundo: false })))
      .then((permissoes) => {
        fixarDonoDaOferta(ctx)
        loja.mudar({ permissoes, aCarregar: false })
      })
  )
}

/**
 * The root screen's start-up, run at its first drawing. Each step starts once the previous one has
 * started, so the asynchronous ones interleave. Returns the teardown that removes every listener.
 */
export function arrancar(ctx: ContextoRaiz): Unsubscribe {
  const { platform, loja } = ctx
  const desfazer: Unsubscribe[] = []
  desfazer.push(platform.keyboard.onShow(() => loja.mudar({ tecladoVisivel: true })))
  desfazer.push(platform.keyboard.onHide(() => loja.mudar({ tecladoVisivel: false })))
  desfazer.push(vigiarLigacoes(ctx))
  const pedido = pedirPermissaoNotificacoes(ctx)
  criarCanais(ctx)
  desfazer.push(vigiarRegistoPush(ctx))
  desfazer.push(ouvirNotificacoesRecebidas(ctx))
  desfazer.push(tratarToques(ctx))
  restaurar(ctx).catch(() => {
    // Each step of the restore handles its own failures; nothing is left to report here.
  })
  desfazer.push(ouvirRecuar(ctx))
  desfazer.push(manterVigiaViagens(ctx))
  desfazer.push(vigiarPrimeiroPlano(ctx))
  desfazer.push(vigiarNotificacoes(ctx, pedido))
  desfazer.push(vigiarBateria(ctx))
  // Every change of the battery state comes after an answer, so none is missed by listening last.
  desfazer.push(entregarBateriaAoMudar(ctx))
  return () => {
    for (const desfaz of desfazer.splice(0).reverse()) desfaz()
  }
}
