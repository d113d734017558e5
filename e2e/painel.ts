import type { Locator, Page } from 'playwright-core'
import { escolher, escrever } from '../testes/pessoa'
import { ESPERA } from './telefone'

// The device panel beside the phone, and the phone's own buttons and shade, acted on as a person
// would: by their labels. One place names them, so a relabelled control is one edit here.

export type Permissao = 'granted' | 'denied' | 'undetermined'

const NOMES_PERMISSAO: Readonly<Record<Permissao, string>> = {
  granted: 'Concedida',
  denied: 'Recusada',
  undetermined: 'Por decidir',
}

export function painel(page: Page) {
  const lado = page.getByRole('main', { name: 'Painel do dispositivo' })
  const botao = (nome: string): Locator => lado.getByRole('button', { name: nome, exact: true })
  const valor = (termo: string): Locator =>
    lado.locator('dt', { hasText: termo }).locator('xpath=following-sibling::dd[1]')
  const telefone = page.getByRole('navigation', { name: 'Botões do telemóvel' })
  const sombra = page.getByRole('region', { name: 'Área de notificações' })
  return {
    async permissoes(frente: Permissao, fundo: Permissao): Promise<void> {
      await escolher(
        lado.getByLabel('Permissão: localização em uso', { exact: true }),
        NOMES_PERMISSAO[frente],
      )
      await escolher(
        lado.getByLabel('Permissão: localização sempre', { exact: true }),
        NOMES_PERMISSAO[fundo],
      )
    },
    /** The phone's home button: the app goes to the background. */
    async paraSegundoPlano(): Promise<void> {
      await telefone.getByRole('button', { name: 'Ecrã principal', exact: true }).click()
    },
    async fecharEcra(): Promise<void> {
      await botao('Fechar o ecrã (o processo continua)').click()
    },
    async terminarProcesso(): Promise<void> {
      await botao('Terminar o processo').click()
    },
    async abrirApp(): Promise<void> {
      await botao('Abrir a aplicação').click()
    },
    async abrirLink(link: string): Promise<void> {
      await escrever(lado.getByLabel('Ligação a abrir'), link)
      await botao('Abrir ligação').click()
    },
    /** The phone's back button. */
    async recuar(): Promise<void> {
      await telefone.getByRole('button', { name: 'Recuar', exact: true }).click()
    },
    /** What the panel says of the process: "vivo", "terminado", or how it was started. */
    processo(): Locator {
      return valor('Processo')
    },
    /** Whether the app's timers run: "a correr", or "parados …" behind. */
    temporizadores(): Locator {
      return valor('Temporizadores da app')
    },
    /** The last position the location service took, as the panel shows it. */
    posicao(): Locator {
      return valor('Posição')
    },
    /** Positions the phone held back, delivered late in one wake. */
    async loteAtrasado(): Promise<void> {
      await botao('Lote atrasado (6 posições de uma vez)').click()
    },
    /** The tracking line of the panel: "ligado desde …" or "desligado". */
    rastreio(): Locator {
      return valor('Rastreio')
    },
    async esperarRastreio(ligado: boolean, timeout = ESPERA): Promise<void> {
      await valor('Rastreio')
        .filter({ hasText: ligado ? /^ligado desde/ : /^desligado$/ })
        .waitFor({ timeout })
    },
    /** Opens the phone's shade, where the notifications are. */
    async abrirSombra(): Promise<Locator> {
      if (!(await sombra.isVisible())) await botao('Mostrar as notificações').click()
      await sombra.waitFor()
      return sombra
    },
    /** Opens the shade from the phone itself: a touch on its status bar. */
    async puxarSombra(): Promise<Locator> {
      await page
        .getByRole('button', { name: /mostrar as notificações$/ })
        .first()
        .click()
      await sombra.waitFor()
      return sombra
    },
    async fecharSombra(): Promise<void> {
      if (await sombra.isVisible()) await botao('Esconder as notificações').click()
    },
    /** A notification in the open shade, by its title: the card is named by what it shows. */
    notificacao(titulo: string): Locator {
      const texto = titulo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      return sombra.getByRole('button', { name: new RegExp(`^ZENDRAVIA · \\d\\d:\\d\\d ${texto}`) })
    },
  }
}

export type Painel = ReturnType<typeof painel>
