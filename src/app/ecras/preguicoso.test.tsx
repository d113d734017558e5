// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preguicoso } from './preguicoso'

function Ola({ nome }: { nome: string }) {
  return <Text>olá {nome}</Text>
}

// The first two tests both leave 'olá Rui' in the document; without this, `getByText` would find
// two matches and throw.
afterEach(cleanup)

describe('a lazily loaded component', () => {
  it('draws nothing until its code is there, then itself; loaded once however often asked', async () => {
    // Replaced when `carregar` runs, in the mount effect; calling it then is what finishes the
    // load.
    let entregar: (c: typeof Ola) => void = () => {}
    const carregar = vi.fn(() => new Promise<typeof Ola>((r) => (entregar = r)))
    const Lazy = preguicoso(carregar)
    const vista = render(<Lazy nome="Ana" />)
    expect(vista.container.textContent).toBe('')
    await act(async () => entregar(Ola))
    expect(screen.getByText('olá Ana')).toBeTruthy()
    vista.rerender(<Lazy nome="Rui" />)
    expect(screen.getByText('olá Rui')).toBeTruthy()
    await Lazy.precarregar()
    expect(carregar).toHaveBeenCalledTimes(1)
  })

  it('once preloaded, draws in its first drawing, without waiting', async () => {
    const Lazy = preguicoso(async () => Ola)
    // The await sets `carregado` before the mount, so the synchronous `getByText` below can
    // already find the text.
    await Lazy.precarregar()
    render(<Lazy nome="Rui" />)
    expect(screen.getByText('olá Rui')).toBeTruthy()
  })

  it('after a failed load, the next request loads again', async () => {
    const carregar = vi.fn().mockRejectedValueOnce(new Error('sem rede')).mockResolvedValueOnce(Ola)
    const Lazy = preguicoso<{ nome: string }>(carregar)
    const vista = render(<Lazy nome="Ana" />)
    // Lets the rejection settle: it clears `pedido`, and the component goes on drawing nothing.
    await act(async () => {})
    expect(vista.container.textContent).toBe('')
    // The effect runs once per mount, so a redraw alone would not load again.
    vista.unmount()
    render(<Lazy nome="Ana" />)
    expect(await screen.findByText('olá Ana')).toBeTruthy()
    expect(carregar).toHaveBeenCalledTimes(2)
  })
})
