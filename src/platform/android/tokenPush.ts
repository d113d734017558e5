import { requireNativeModule } from 'expo'

/** expo-notifications' native module for the device's push token. */
type GestorTokens = { getDevicePushTokenAsync(): Promise<unknown> }

/**
 * How expo-notifications fails on a build made without the Firebase file: it cannot get a Firebase
 * Messaging instance, because no Firebase app was initialised from google-services.json.
 */
const SEM_FIREBASE = /Firebase Messaging instance|FirebaseApp is not initialized/

export const MENSAGEM_SEM_FIREBASE =
  'esta compilacao nao tem Firebase (GOOGLE_SERVICES_JSON nao foi definido ao compilar)'

function mensagemDe(falha: unknown): string {
  return falha instanceof Error ? falha.message : String(falha)
}

/**
 * The device's own push token, asked of the native module each time. The library's
 * `getDevicePushTokenAsync` keeps the promise of a call until it succeeds, and a failed one is never
 * let go: after one attempt without network, every later registration in the process would get that
 * same failure. A build without Firebase says so instead of the library's long text.
 */
export function lerTokenDispositivo(): Promise<string> {
  // Started inside the chain, so that a missing native module rejects as a failed call would.
  return Promise.resolve()
    .then(() => requireNativeModule<GestorTokens>('ExpoPushTokenManager').getDevicePushTokenAsync())
    .then(
      (token) => (typeof token === 'string' ? token : ''),
      (falha: unknown) => {
        if (SEM_FIREBASE.test(mensagemDe(falha))) throw new Error(MENSAGEM_SEM_FIREBASE)
        throw falha
      },
    )
}
