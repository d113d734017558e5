import type { AppPlatform } from '..'
import { datasDoSistema } from '../datasDoSistema'
import { relogioDoSistema } from '../relogioSistema'
import { bateriaAndroid } from './bateria'
import { dispositivoAndroid } from './dispositivo'
import { criarLocalizacaoAndroid, criarTarefasAndroid } from './localizacao'
import { criarNotificacoesAndroid, registarTarefaPushAndroid } from './notificacoes'
import { WebViewAndroid } from './WebView'

// The adapters chain the libraries' promises rather than wrap them in async functions: Hermes compiles
// every async function to a generator's state machine, some 600 bytes of bytecode each.
export function criarPlataformaAndroid(): AppPlatform {
  return {
    ...dispositivoAndroid,
    webView: WebViewAndroid,
    location: criarLocalizacaoAndroid(),
    tasks: criarTarefasAndroid(registarTarefaPushAndroid),
    notifications: criarNotificacoesAndroid(),
    clock: relogioDoSistema,
    dates: datasDoSistema,
    battery: bateriaAndroid,
  }
}
