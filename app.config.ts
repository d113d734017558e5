import 'tsx/cjs'
import type { ConfigContext, ExpoConfig } from 'expo/config'
import { PACOTE_ANDROID } from './devservice/assetlinks'
import { normalizarBase } from './src/service/config'

/** The app's background, which the splash and the adaptive icon's back layer share. */
const COR_FUNDO = '#09090c'
const VERSAO = '0.1.0'

type Ambiente = Readonly<Record<string, string | undefined>>

/** The follow links' address parts from the service's base, the same base the bundle is built with. */
export function anfitriaoDoServico(env: Ambiente): { scheme: string; host: string; port: string | null } {
  const base = normalizarBase(env.EXPO_PUBLIC_API_BASE)
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE não é um endereço: ${base}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_BASE tem de ser http ou https: ${base}`)
  }
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, port: url.port === '' ? null : url.port }
}

const MAIOR_VERSION_CODE = 2_100_000_000

/**
 * Android refuses an update whose versionCode is not above the installed one. A build service that
 * counts builds (EAS, with the remote version) sets ZV_VERSION_CODE or its own; without it the code
 * follows the version, so each release's version bump raises it.
 */
export function versionCode(env: Ambiente, versao: string = VERSAO): number {
  const dado = env.ZV_VERSION_CODE?.trim()
  if (dado) {
    const n = Number(dado)
    if (!Number.isInteger(n) || n < 1 || n > MAIOR_VERSION_CODE) {
      throw new Error(`ZV_VERSION_CODE inválido: ${dado}`)
    }
    return n
  }
  const [maior = 0, menor = 0, correcao = 0] = versao.split('.').map(Number)
  return maior * 1_000_000 + menor * 1_000 + correcao
}

/** The EAS profile whose build is the debug one, whose manifest lets plain http through. */
const PERFIL_DESENVOLVIMENTO = 'development'

/**
 * A release build blocks cleartext traffic, so with an http base every request and page would fail.
 * EAS names the profile in `EAS_BUILD_PROFILE`; a build outside EAS (`expo run:android`, a debug one
 * by default) names none and may use http.
 */
export function verificarPerfil(env: Ambiente): void {
  const perfil = env.EAS_BUILD_PROFILE?.trim()
  if (!perfil || perfil === PERFIL_DESENVOLVIMENTO) return
  if (anfitriaoDoServico(env).scheme === 'http') {
    throw new Error(
      `EXPO_PUBLIC_API_BASE usa http (${normalizarBase(env.EXPO_PUBLIC_API_BASE)}), mas o perfil "${perfil}" compila a versão final, que bloqueia o tráfego sem cifra: use https, ou o perfil "${PERFIL_DESENVOLVIMENTO}".`,
    )
  }
}

export function configurar(env: Ambiente): ExpoConfig {
  verificarPerfil(env)
  const { scheme, host, port } = anfitriaoDoServico(env)
  const ligacao = (pathPrefix: string) => ({ scheme, host, ...(port ? { port } : {}), pathPrefix })
  const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim()
  return {
    name: 'ZENDRAVIA',
    slug: 'zendravia',
    version: VERSAO,
    orientation: 'default',
    scheme: 'zendravia',
    backgroundColor: COR_FUNDO,
    platforms: ['android'],
    icon: './assets/icone.png',
    android: {
      package: PACOTE_ANDROID,
      versionCode: versionCode(env),
      adaptiveIcon: {
        foregroundImage: './assets/icone-adaptativo.png',
        monochromeImage: './assets/icone-monocromatico.png',
        backgroundColor: COR_FUNDO,
      },
      // Without the Firebase file the app still builds and runs; it only gets no push token.
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        // The task manager starts the tracking of a trip again after a reboot; its boot receiver gets
        // nothing without this (today expo-notifications' manifest happens to ask for it too).
        'RECEIVE_BOOT_COMPLETED',
      ],
      // The template asks for these and the app needs none: no overlay, no shared files.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      intentFilters: [
        {
          action: 'VIEW',
          // Android verifies App Links over https only.
          autoVerify: scheme === 'https',
          data: [ligacao('/v/'), ligacao('/acompanhamento.html')],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    extra: {
      // The app does not use Expo Router, but its screens live in src/app, the folder the router would
      // pick by default; naming it here keeps the bundler from announcing it on every build.
      router: { root: 'src/app' },
    },
    plugins: [
      [
        'expo-location',
        {
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          androidForegroundServiceIcon: './assets/icone-notificacao.png',
          locationAlwaysAndWhenInUsePermission:
            'A ZENDRAVIA usa a localização durante as viagens acompanhadas pela central.',
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/icone-notificacao.png',
          color: '#1FC97D',
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/icone-arranque.png',
          imageWidth: 160,
          backgroundColor: COR_FUNDO,
          resizeMode: 'contain',
        },
      ],
      'expo-secure-store',
    ],
  }
}

export default ({ config: _config }: ConfigContext): ExpoConfig => configurar(process.env)
