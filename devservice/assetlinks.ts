import type { FastifyInstance } from 'fastify'

/** The app's Android package, the one the service vouches for. */
export const PACOTE_ANDROID = 'pt.zendravia.app'

/** A certificate's SHA-256 as Android prints it: 32 bytes in hex, upper case, colon-separated. */
const IMPRESSAO = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/

/**
 * The signing certificates' SHA-256 fingerprints from ZV_ANDROID_SHA256: one, or several separated by
 * commas (a debug and a release key, or the store's key and the upload key). Colons may be left out
 * and hex may be in lower case; anything else stops the start, since a wrong value would only show
 * as links that never open in the app.
 */
export function lerImpressoes(valor: string | undefined): string[] {
  const impressoes: string[] = []
  for (const parte of (valor ?? '').split(',')) {
    const limpa = parte.trim().toUpperCase()
    if (limpa === '') continue
    const comDoisPontos = limpa.includes(':') ? limpa : (limpa.match(/.{1,2}/g) ?? []).join(':')
    if (!IMPRESSAO.test(comDoisPontos)) throw new Error(`ZV_ANDROID_SHA256 inválido: ${parte.trim()}`)
    if (!impressoes.includes(comDoisPontos)) impressoes.push(comDoisPontos)
  }
  return impressoes
}

/** The statement that lets Android open the service's follow links in the app without asking. */
export function rotaAssetLinks(app: FastifyInstance, impressoes: readonly string[]): void {
  if (impressoes.length === 0) return
  const declaracao = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PACOTE_ANDROID,
        sha256_cert_fingerprints: impressoes,
      },
    },
  ])
  app.get('/.well-known/assetlinks.json', async (_pedido, resposta) =>
    resposta
      .header('content-type', 'application/json')
      .header('cache-control', 'max-age=300')
      .send(declaracao),
  )
}
