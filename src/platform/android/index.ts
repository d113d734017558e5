import type { AppPlatform } from '..'
import { datasDoSistema } from '../datasDoSistema'
import { relogioDoSistema } from '../relogioSistema'
import { bateriaAndroid } from './bateria'
import {
  armazemSeguroAndroid,
  botaoRecuarAndroid,
  cicloDeVidaAndroid,
  dialogosAndroid,
  execucaoAndroid,
  httpAndroid,
  ligacoesAndroid,
  registoAndroid,
  tecladoAndroid,
} from './dispositivo'
import { criarLocalizacaoAndroid, criarTarefasAndroid } from './localizacao'
import { criarNotificacoesAndroid, registarTarefaPushAndroid } from './notificacoes'
import { WebViewAndroid } from './WebView'

// The adapters chain the libraries' promises rather than wrap them in async functions: Hermes compiles
// every async function to a generator's state machine, some 600 bytes of bytecode each.
export function criarPlataformaAndroid(): AppPlatform {
  return {
    webView: WebViewAndroid,
    http: httpAndroid,
    secureStore: armazemSeguroAndroid,
    location: criarLocalizacaoAndroid(),
    tasks: criarTarefasAndroid(registarTarefaPushAndroid),
    notifications: criarNotificacoesAndroid(),
    androidRuntime: execucaoAndroid,
    links: ligacoesAndroid,
    appState: cicloDeVidaAndroid,
    backButton: botaoRecuarAndroid,
    keyboard: tecladoAndroid,
    dialogs: dialogosAndroid,
    clock: relogioDoSistema,
    log: registoAndroid,
    dates: datasDoSistema,
    battery: bateriaAndroid,
  }
}
