import * as Notifications from 'expo-notifications'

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

/** The device's own push token; a build without Firebase says so instead of the library's long text. */
export async function lerTokenDispositivo(): Promise<string> {
  try {
    const token = await Notifications.getDevicePushTokenAsync()
    return typeof token.data === 'string' ? token.data : ''
  } catch (falha) {
    if (SEM_FIREBASE.test(mensagemDe(falha))) throw new Error(MENSAGEM_SEM_FIREBASE)
    throw falha
  }
}
