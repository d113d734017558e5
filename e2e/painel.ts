import type { Locator, Page } from 'playwright-core'
import { ESPERA } from './telefone'

// The device panel beside the phone, acted on as a person would: by its labels. One place names them,
// so a relabelled control is one edit here.

export type Permissao = 'granted' | 'denied' | 'undetermined'

const NOMES_PERMISSAO: Readonly<Record<Permissao, string>> = {
  granted: 'concedida',
  denied: 'recusada',
  undetermined: 'por decidir',
}

export function painel(page: Page) {
  const botao = (nome: string | RegExp): Locator => page.getByRole('button', { name: nome })
  return {
    async permissoes(frente: Permissao, fundo: Permissao): Promise<void> {
      await page.getByLabel('Localização em primeiro plano').selectOption({ label: NOMES_PERMISSAO[frente] })
      await page.getByLabel('Localização em segundo plano').selectOption({ label: NOMES_PERMISSAO[fundo] })
    },
    async paraSegundoPlano(): Promise<void> {
      await botao('Para segundo plano').click()
    },
    async paraPrimeiroPlano(): Promise<void> {
      await botao('Voltar ao primeiro plano').click()
    },
    async fecharEcra(): Promise<void> {
      await botao('Fechar o ecrã da aplicação').click()
    },
    async terminarProcesso(): Promise<void> {
      await botao('Terminar o processo').click()
    },
    async abrirApp(): Promise<void> {
      await botao('Abrir a aplicação').click()
    },
    async abrirLink(link: string): Promise<void> {
      await page.getByLabel('Link').fill(link)
      await botao('Abrir link').click()
    },
    async voltar(): Promise<void> {
      await botao('Voltar').click()
    },
    /** A notification in the phone's shade, by a text it shows. */
    notificacao(texto: string | RegExp): Locator {
      return page.getByRole('button', { name: texto })
    },
    /** The ongoing notification of tracking, drawn while the location service runs. */
    notificacaoRastreio(titulo = 'Viagem acompanhada pela central'): Locator {
      return page.getByText(titulo, { exact: true })
    },
    async esperarRastreio(ligado: boolean, timeout = ESPERA, titulo?: string): Promise<void> {
      await this.notificacaoRastreio(titulo)
        .first()
        .waitFor({ state: ligado ? 'visible' : 'hidden', timeout })
    },
  }
}

export type Painel = ReturnType<typeof painel>
