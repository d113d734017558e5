import { addEventListener as addLinkingListener, getInitialURL, openURL } from 'expo-linking'
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store'
import { Alert, AppState, BackHandler, Keyboard, PermissionsAndroid, Platform } from 'react-native'
import type {
  AndroidRuntime,
  AppLifecycle,
  AppPlatform,
  BackButton,
  Dialogs,
  HttpClient,
  Keyboard as KeyboardService,
  Links,
  Log,
  SecureStore as SecureStoreService,
} from '..'
import { fetchWithLimit } from '../fetchWithLimit'
import { abrirDefinicoesNotificacoes } from './bateria'

const armazemSeguroAndroid: SecureStoreService = {
  get: (chave) => getItemAsync(chave),
  set: (chave, valor) => setItemAsync(chave, valor),
  delete: (chave) => deleteItemAsync(chave),
}

/**
 * React Native's fetch on Android keeps its cookies in the same store as the web views. Its OkHttp
 * client has no time-outs, so the caller's limit aborts the request.
 */
const httpAndroid: HttpClient = {
  fetch: (url, { headers, timeoutMs, ...resto }) =>
    fetchWithLimit(
      url,
      { ...resto, headers: headers.map(([nome, valor]): [string, string] => [nome, valor]) },
      timeoutMs,
    ),
}

const registoAndroid: Log = {
  info: (texto) => console.info(texto),
  warn: (texto) => console.warn(texto),
}

const dialogosAndroid: Dialogs = {
  alert: (titulo, mensagem) => Alert.alert(titulo, mensagem, [{ text: 'OK' }]),
  // Android draws the last button on the right, where the way forward goes.
  ask: (titulo, mensagem, aceitar, recusar) =>
    new Promise((resolver) =>
      Alert.alert(
        titulo,
        mensagem,
        [
          { text: recusar, style: 'cancel', onPress: () => resolver(false) },
          { text: aceitar, onPress: () => resolver(true) },
        ],
        { cancelable: true, onDismiss: () => resolver(false) },
      ),
    ),
}

const ligacoesAndroid: Links = {
  getInitialUrl: () => getInitialURL(),
  onUrl(ouvinte) {
    const subscricao = addLinkingListener('url', ({ url }) => ouvinte(url))
    return () => subscricao.remove()
  },
  // Straight to the system: Android 11's package visibility makes `canOpenURL` answer no for the apps
  // that handle tel:, mailto: or geo: unless each is declared, and opening needs no such answer.
  openUrl: (url) => openURL(url).then(() => undefined),
}

const cicloDeVidaAndroid: AppLifecycle = {
  current: () => AppState.currentState,
  onChange(ouvinte) {
    const subscricao = AppState.addEventListener('change', ouvinte)
    return () => subscricao.remove()
  },
}

const botaoRecuarAndroid: BackButton = {
  onPress(tratador) {
    const subscricao = BackHandler.addEventListener('hardwareBackPress', tratador)
    return () => subscricao.remove()
  },
}

const tecladoAndroid: KeyboardService = {
  onShow(ouvinte) {
    const subscricao = Keyboard.addListener('keyboardDidShow', (e) =>
      ouvinte({ height: e.endCoordinates.height, screenY: e.endCoordinates.screenY }),
    )
    return () => subscricao.remove()
  },
  onHide(ouvinte) {
    const subscricao = Keyboard.addListener('keyboardDidHide', () => ouvinte())
    return () => subscricao.remove()
  },
  dismiss: () => Keyboard.dismiss(),
  current() {
    const medidas = Keyboard.isVisible() ? Keyboard.metrics() : undefined
    return medidas ? { height: medidas.height, screenY: medidas.screenY } : null
  },
}

/** The API level from which posting notifications is a runtime permission. */
const NIVEL_PERMISSAO_NOTIFICACOES = 33

function nivelApi(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : 0
}

const execucaoAndroid: AndroidRuntime = {
  apiLevel: nivelApi,
  // Below that level the permission does not exist and notifications may be posted without asking:
  // a request there would only report a refusal.
  requestPostNotifications: () =>
    nivelApi() < NIVEL_PERMISSAO_NOTIFICACOES
      ? Promise.resolve(PermissionsAndroid.RESULTS.GRANTED)
      : PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  openNotificationSettings: abrirDefinicoesNotificacoes,
}

/**
 * The adapters that need nothing made at the program's start, as one record: the bundler gives each
 * exported name a getter of its own.
 */
export const dispositivoAndroid: Pick<
  AppPlatform,
  | 'secureStore'
  | 'http'
  | 'log'
  | 'dialogs'
  | 'links'
  | 'appState'
  | 'backButton'
  | 'keyboard'
  | 'androidRuntime'
> = {
  secureStore: armazemSeguroAndroid,
  http: httpAndroid,
  log: registoAndroid,
  dialogs: dialogosAndroid,
  links: ligacoesAndroid,
  appState: cicloDeVidaAndroid,
  backButton: botaoRecuarAndroid,
  keyboard: tecladoAndroid,
  androidRuntime: execucaoAndroid,
}
