import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'

/**
 * A text with every address in it cut at its query: the push stream's address holds the device's
 * secret, and another route's query may hold anything a client sent.
 */
export function semConsulta(texto: string): string {
  return texto.replace(/(\/[^\s"'`?#]*)\?[^\s"'`]*/g, '$1')
}

/** The route a request matched, as it was declared ("/v/:codigo"): never its address. */
function rotaDe(pedido: FastifyRequest): string {
  return `${pedido.method} ${pedido.routeOptions?.url ?? '(sem rota)'}`
}

/** Fastify's own lines that quote the address say which route instead. */
class RegistoPorRota extends LogController {
  override replyAlreadySent(_erro: Error, pedido: FastifyRequest, resposta: FastifyReply): void {
    resposta.log.warn({ rota: rotaDe(pedido) }, 'Resposta já enviada: segunda resposta ignorada')
  }

  override headersAlreadySent(_erro: Error, pedido: FastifyRequest, resposta: FastifyReply): void {
    resposta.log.warn({ rota: rotaDe(pedido) }, 'Cabeçalhos já enviados: segunda resposta ignorada')
  }

  override routeNotFound(pedido: FastifyRequest): void {
    if (!this.isLogDisabled(pedido)) pedido.log.info(`Caminho desconhecido (${pedido.method})`)
  }
}

type ErroRegistado = Error & { code?: unknown }

/**
 * The service's logger: warnings and failures, by route, with no address's query in any line; to
 * standard output unless `destino` is given.
 */
export function opcoesRegisto(destino?: {
  write(linha: string): void
}): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new RegistoPorRota(),
    logger: {
      level: 'warn',
      ...(destino ? { stream: destino } : {}),
      serializers: {
        req: (pedido: FastifyRequest) => ({ rota: rotaDe(pedido) }),
        err: (e: ErroRegistado) => ({
          type: e.constructor?.name ?? typeof e,
          message: semConsulta(String(e.message)),
          stack: semConsulta(String(e.stack)),
          ...(e.code === undefined ? {} : { code: e.code }),
        }),
      },
      // Any other line, whoever wrote it.
      hooks: {
        logMethod(argumentos, metodo) {
          const [primeiro, ...resto] = argumentos as unknown[]
          // An error alone would be told by its own message.
          const todos =
            primeiro instanceof Error && typeof resto[0] !== 'string'
              ? [{ err: primeiro }, primeiro.message, ...resto]
              : [primeiro, ...resto]
          const limpos = todos.map((a) => (typeof a === 'string' ? semConsulta(a) : a))
          return metodo.apply(this, limpos as Parameters<typeof metodo>)
        },
      },
    },
  }
}
