import { isIPv6 } from 'node:net'
import { Recusa } from './pedidos'

/** How many attempts in how long (ms). */
export type Limite = { max: number; janela: number }

/** After `depois` failures on one account within `janela`, each attempt waits from `inicial`, doubling up to `maximo`. */
export type Atraso = { depois: number; inicial: number; maximo: number; janela: number }

export type Limites = {
  /** Failed sign-ins on one account from one address. */
  entrarPorContaEEndereco: Limite
  /** Failed sign-ins from one address, on any account. */
  entrarPorEndereco: Limite
  /** The wait between attempts on one account that keeps failing, from any address. */
  atrasoPorConta: Atraso
  /** New-account attempts from one address. */
  registoPorEndereco: Limite
  /** Answers that an e-mail is already registered: to one address, and in all. */
  registadoPorEndereco: Limite
  registadoEmTudo: Limite
  /** Mails telling an address's owner that someone tried to register it. */
  avisoRegistoPorEmail: Limite
  /** Recovery mails to one e-mail address asked from one address; past it, that address is refused. */
  recuperacaoPorEmail: Limite
  /** Recovery mails to one e-mail address in all; past it, the same answer and no mail. */
  recuperacaoPorEmailEmTudo: Limite
  /** Recovery requests from one address. */
  recuperacaoPorEndereco: Limite
  /** Wrong console keys from one address; past it, every console request from it is refused. */
  chaveCentralPorEndereco: Limite
  /** A passenger's bookings still to run. */
  reservasPorCliente: number
  /** A driver's registered devices; a new one replaces the oldest. */
  dispositivosPorMotorista: number
}

const SEGUNDO = 1000
const MINUTO = 60 * SEGUNDO

export const LIMITES_PADRAO: Limites = {
  entrarPorContaEEndereco: { max: 10, janela: 15 * MINUTO },
  entrarPorEndereco: { max: 50, janela: 15 * MINUTO },
  atrasoPorConta: { depois: 5, inicial: SEGUNDO, maximo: MINUTO, janela: 15 * MINUTO },
  registoPorEndereco: { max: 20, janela: 60 * MINUTO },
  registadoPorEndereco: { max: 10, janela: 60 * MINUTO },
  registadoEmTudo: { max: 200, janela: 60 * MINUTO },
  avisoRegistoPorEmail: { max: 1, janela: 60 * MINUTO },
  recuperacaoPorEmail: { max: 3, janela: 60 * MINUTO },
  recuperacaoPorEmailEmTudo: { max: 10, janela: 60 * MINUTO },
  recuperacaoPorEndereco: { max: 20, janela: 60 * MINUTO },
  chaveCentralPorEndereco: { max: 20, janela: 15 * MINUTO },
  reservasPorCliente: 20,
  dispositivosPorMotorista: 5,
}

type Entrada = { n: number; inicio: number; ultima: number }

/**
 * Counts per key in fixed windows. Entries leave only when their window has passed: nothing a client
 * sends can push out another key's count. Keys are only what was checked first (a well-formed e-mail,
 * a client address), and one naming an e-mail is counted only while its address has attempts to spare,
 * so their number is bounded by the addresses.
 */
export class Contagens {
  private readonly mapa = new Map<string, Entrada>()
  private proximaLimpeza = 0

  constructor(
    private readonly agora: () => number,
    private readonly janela: number,
  ) {}

  ler(chave: string): Entrada | undefined {
    const e = this.mapa.get(chave)
    if (e && this.agora() - e.inicio >= this.janela) {
      this.mapa.delete(chave)
      return undefined
    }
    return e
  }

  somar(chave: string): Entrada {
    const agora = this.agora()
    if (agora >= this.proximaLimpeza) {
      for (const [k, e] of this.mapa) if (agora - e.inicio >= this.janela) this.mapa.delete(k)
      this.proximaLimpeza = agora + this.janela
    }
    const e = this.ler(chave) ?? { n: 0, inicio: agora, ultima: agora }
    e.n += 1
    e.ultima = agora
    this.mapa.set(chave, e)
    return e
  }

  descontar(chave: string, n = 1): void {
    const e = this.ler(chave)
    if (!e) return
    e.n -= n
    if (e.n <= 0) this.mapa.delete(chave)
  }

  apagar(chave: string): void {
    this.mapa.delete(chave)
  }

  /** Ms until the window of `chave` ends. */
  resta(chave: string): number {
    const e = this.ler(chave)
    return e ? Math.max(SEGUNDO, e.inicio + this.janela - this.agora()) : SEGUNDO
  }
}

/**
 * The key of a client address: IPv4 as is (an IPv4-mapped IPv6 one too), IPv6 by its /64, the block one
 * host is given, so that one client does not get a fresh count from each of its addresses.
 */
export function chaveEndereco(ip: string): string {
  const mapeado = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapeado) return mapeado[1]!
  if (!isIPv6(ip)) return ip
  const [cabeca = '', cauda = ''] = ip.split('::')
  const a = cabeca === '' ? [] : cabeca.split(':')
  const b = ip.includes('::') ? (cauda === '' ? [] : cauda.split(':')) : []
  const grupos = ip.includes('::') ? [...a, ...Array(8 - a.length - b.length).fill('0'), ...b] : a
  return `${grupos
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

function espera(ms: number): string {
  if (ms < MINUTO) {
    const s = Math.max(1, Math.ceil(ms / SEGUNDO))
    return s === 1 ? '1 segundo' : `${s} segundos`
  }
  const n = Math.ceil(ms / MINUTO)
  return n === 1 ? '1 minuto' : `${n} minutos`
}

function recusar(texto: string, ms: number): Recusa {
  return new Recusa(
    429,
    'DEMASIADAS_TENTATIVAS',
    `${texto} Tente outra vez dentro de ${espera(ms)}.`,
    Math.ceil(ms / SEGUNDO),
  )
}

const TEXTO_ENTRADA = 'Demasiadas tentativas de entrada.'

export type Tentativas = {
  /**
   * Before a password check, given the account the e-mail names, whether it exists or not (so an
   * unknown one is answered as a known one); refuses while a limit holds for this address. The
   * attempt counts at once, so a burst in parallel is counted whole; the function returned takes the
   * outcome, and a right password gives its attempt back.
   */
  entrar(ip: string, conta: string): (certa: boolean) => void
  /** A new-account attempt with well-formed fields. */
  registar(ip: string): void
  /** Before answering that `email` is already registered; true when its owner is to be told by mail. */
  jaRegistado(ip: string, email: string): boolean
  /** A recovery request for a well-formed e-mail; true when a mail may be sent. */
  recuperar(ip: string, email: string): boolean
  /** Before a console key is checked; the function returned takes whether it was right. */
  chaveCentral(ip: string): (certa: boolean) => void
}

export function criarTentativas(limites: Limites, agora: () => number): Tentativas {
  const contagens = (l: { janela: number }) => new Contagens(agora, l.janela)
  const porPar = contagens(limites.entrarPorContaEEndereco)
  const porEndereco = contagens(limites.entrarPorEndereco)
  const porConta = contagens(limites.atrasoPorConta)
  const registos = contagens(limites.registoPorEndereco)
  const registadoEndereco = contagens(limites.registadoPorEndereco)
  const registadoTudo = contagens(limites.registadoEmTudo)
  const avisos = contagens(limites.avisoRegistoPorEmail)
  const recuperacaoPar = contagens(limites.recuperacaoPorEmail)
  const recuperacaoEmail = contagens(limites.recuperacaoPorEmailEmTudo)
  const recuperacaoEndereco = contagens(limites.recuperacaoPorEndereco)
  const chavesErradas = contagens(limites.chaveCentralPorEndereco)

  /** Refuses (uncounted) an attempt whose key is at its limit. */
  const verificar = (c: Contagens, l: Limite, chave: string, texto: string) => {
    const e = c.ler(chave)
    if (e && e.n >= l.max) throw recusar(texto, c.resta(chave))
  }

  /**
   * The account's failures from anywhere set how long an address that failed on it waits after its
   * own last failure. An address that has not failed on it is checked at once, so a stranger's
   * failures never keep the owner out, and no one can re-arm another address's wait.
   */
  function atrasoDoPar(conta: string, par: string): number {
    const e = porConta.ler(conta)
    const p = porPar.ler(par)
    const { depois, inicial, maximo } = limites.atrasoPorConta
    if (!e || !p || e.n < depois) return 0
    const atraso = Math.min(maximo, inicial * 2 ** (e.n - depois))
    return Math.max(0, p.ultima + atraso - agora())
  }

  return {
    entrar(ip, conta) {
      const endereco = chaveEndereco(ip)
      const par = `${conta}|${endereco}`
      verificar(porEndereco, limites.entrarPorEndereco, endereco, TEXTO_ENTRADA)
      verificar(porPar, limites.entrarPorContaEEndereco, par, TEXTO_ENTRADA)
      const falta = atrasoDoPar(conta, par)
      if (falta > 0) throw recusar(TEXTO_ENTRADA, falta)
      porEndereco.somar(endereco)
      porPar.somar(par)
      porConta.somar(conta)
      return (certa) => {
        if (!certa) return
        porEndereco.descontar(endereco)
        // This address's own failures on the account go; the strangers' keep slowing their addresses.
        porConta.descontar(conta, porPar.ler(par)?.n ?? 1)
        porPar.apagar(par)
      }
    },
    registar(ip) {
      const endereco = chaveEndereco(ip)
      verificar(
        registos,
        limites.registoPorEndereco,
        endereco,
        'Demasiadas contas criadas a partir deste endereço.',
      )
      registos.somar(endereco)
    },
    jaRegistado(ip, email) {
      const endereco = chaveEndereco(ip)
      const texto = 'Demasiadas tentativas de criar conta.'
      verificar(registadoEndereco, limites.registadoPorEndereco, endereco, texto)
      verificar(registadoTudo, limites.registadoEmTudo, '*', texto)
      registadoEndereco.somar(endereco)
      registadoTudo.somar('*')
      const aviso = avisos.ler(email)
      if (aviso && aviso.n >= limites.avisoRegistoPorEmail.max) return false
      avisos.somar(email)
      return true
    },
    recuperar(ip, email) {
      const endereco = chaveEndereco(ip)
      const par = `${email}|${endereco}`
      const texto = 'Já foram pedidas várias recuperações da senha há pouco.'
      // Per e-mail and asking address: strangers asking for the owner's e-mail do not use up the owner's.
      verificar(recuperacaoPar, limites.recuperacaoPorEmail, par, texto)
      verificar(recuperacaoEndereco, limites.recuperacaoPorEndereco, endereco, texto)
      recuperacaoPar.somar(par)
      recuperacaoEndereco.somar(endereco)
      // The inbox is spared past its cap; the mails already sent this hour say the same.
      const e = recuperacaoEmail.ler(email)
      if (e && e.n >= limites.recuperacaoPorEmailEmTudo.max) return false
      recuperacaoEmail.somar(email)
      return true
    },
    chaveCentral(ip) {
      const endereco = chaveEndereco(ip)
      verificar(
        chavesErradas,
        limites.chaveCentralPorEndereco,
        endereco,
        'Demasiadas chaves da central erradas a partir deste endereço.',
      )
      return (certa) => {
        if (!certa) chavesErradas.somar(endereco)
      }
    },
  }
}
