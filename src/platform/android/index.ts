import type { AppPlatform } from '..'
import { parseIso8601 } from '../iso8601'
import { relogioDoSistema } from '../relogioSistema'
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
import { criarNotificacoesAndroid } from './notificacoes'
import { WebViewAndroid } from './WebView'

/** Minutes that the phone's time zone is ahead of UTC at a local wall time (given as if it were UTC). */
function desvioLocal(localComoUtc: number): number {
  const p = new Date(localComoUtc)
  const local = new Date(0)
  local.setFullYear(p.getUTCFullYear(), p.getUTCMonth(), p.getUTCDate())
  local.setHours(p.getUTCHours(), p.getUTCMinutes(), p.getUTCSeconds(), p.getUTCMilliseconds())
  return (localComoUtc - local.getTime()) / 60_000
}

export function criarPlataformaAndroid(): AppPlatform {
  return {
    webView: WebViewAndroid,
    http: httpAndroid,
    secureStore: armazemSeguroAndroid,
    location: criarLocalizacaoAndroid(),
    tasks: criarTarefasAndroid(),
    notifications: criarNotificacoesAndroid(),
    androidRuntime: execucaoAndroid,
    links: ligacoesAndroid,
    appState: cicloDeVidaAndroid,
    backButton: botaoRecuarAndroid,
    keyboard: tecladoAndroid,
    dialogs: dialogosAndroid,
    clock: relogioDoSistema,
    log: registoAndroid,
    dates: { parseIso8601: (texto) => parseIso8601(texto, desvioLocal) },
  }
}
