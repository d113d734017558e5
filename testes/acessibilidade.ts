import axe from 'axe-core'
import type { Frame, Page } from 'playwright-core'
import { comoApp, ler } from './pessoa'

// What the browser tests reach is measured as it is: axe-core in each frame of the page (injected by
// evaluation, as the pages' policy refuses script elements), and the touch targets' sizes.

/** A violation as the failure tells it: the rule, its impact, and where. */
export type Violacao = { regra: string; impacto: string; onde: string; ajuda: string }

const GRAVES = new Set(['serious', 'critical'])
// Content outside every landmark is only moderate to axe, but a screen reader's user cannot jump to it.
const REGRAS_SEMPRE = new Set(['region'])

/** The frames of a page that show something: detached ones and blank ones are left out. */
function quadros(page: Page): Frame[] {
  return page.frames().filter((f) => !f.isDetached() && /^https?:/.test(f.url()))
}

async function correrAxe(f: Frame): Promise<Violacao[]> {
  const ha = await ler(f, () => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!ha) await comoApp(f, axe.source)
  return ler(f, async () => {
    const a = (window as unknown as { axe: typeof axe }).axe
    // Each frame is measured on its own, so the parent's run leaves its frames out.
    const r = await a.run(document, { iframes: false, resultTypes: ['violations'] })
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        regra: v.id,
        impacto: n.impact ?? v.impact ?? '',
        onde: `${location.pathname} ${n.target.join(' ')}`,
        ajuda: n.failureSummary ?? v.help,
      })),
    )
  })
}

/** The serious and critical violations axe finds in every frame of the page as it is now, and content outside landmarks. */
export async function violacoesGraves(page: Page): Promise<Violacao[]> {
  const todas: Violacao[] = []
  for (const f of quadros(page)) {
    // A frame that navigates meanwhile is measured at the next check.
    const v = await correrAxe(f).catch((e: unknown) => {
      if (f.isDetached() || /context was destroyed|navigation/i.test(String(e))) return []
      throw e
    })
    todas.push(...v.filter((x) => GRAVES.has(x.impacto) || REGRAS_SEMPRE.has(x.regra)))
  }
  return todas
}

/** A touch target smaller than a finger: what it is and its size in CSS pixels (dp in the simulator). */
export type AlvoPequeno = { alvo: string; largura: number; altura: number }

/**
 * The visible controls of a frame smaller than 48 on a side: buttons, links, fields, selects and
 * summaries. Links inside a line of text are left out, as the guidance leaves them. `dentro` (a selector)
 * measures only what is inside it.
 */
export async function alvosPequenos(f: Frame | Page, minimo = 48, dentro = 'html'): Promise<AlvoPequeno[]> {
  return ler(
    f,
    ({ min, dentro }) => {
      const seletor =
        'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link]'
      return [...document.querySelectorAll(seletor)].flatMap((e) => {
        if (!e.closest(dentro)) return []
        const caixa = e.getBoundingClientRect()
        const estilo = getComputedStyle(e)
        if (caixa.width === 0 || caixa.height === 0 || estilo.visibility === 'hidden') return []
        if (e.closest('[aria-hidden=true]')) return []
        // Inside a sentence: the paragraph has words of its own, not only links and separators.
        const pai = e.parentElement
        const fora = pai
          ? [...pai.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '')
          : []
        const emLinha = e.tagName === 'A' && pai?.tagName === 'P' && /[\p{L}\p{N}]/u.test(fora.join(''))
        if (emLinha) return []
        // A control inside another one (a field's own button) counts once, as the outer one.
        if (e.parentElement?.closest(seletor)) return []
        if (caixa.width >= min && caixa.height >= min) return []
        const nome = e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().slice(0, 40)
        return [
          {
            alvo: `${e.tagName.toLowerCase()} «${nome}»`,
            largura: Math.round(caixa.width),
            altura: Math.round(caixa.height),
          },
        ]
      })
    },
    { min: minimo, dentro },
  )
}
