/*
 * Runs the generated script text in a bare vm context, showing that it brings its own `__name` and
 * that quotes, line breaks and a closing tag reach the function unchanged.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { scriptDaPagina } from './paginaScript'

describe('a function sent to the page as text', () => {
  it("runs where tsx's name helper does not exist, with its argument as data", () => {
    // What tsx makes of a named arrow function inside the function it compiles.
    const compilada = new Function(
      'arg',
      'const dobro = __name((x) => x * 2, "dobro"); globalThis.resultado = { n: dobro(arg.n), texto: arg.texto }',
    ) as (arg: { n: number; texto: string }) => void
    // This object becomes the script's `globalThis`, so what it assigns there can be read back.
    const pagina: { resultado?: unknown } = {}
    runInNewContext(scriptDaPagina(compilada, { n: 21, texto: 'a "citação"\n</script>' }), pagina)
    expect(pagina.resultado).toEqual({ n: 42, texto: 'a "citação"\n</script>' })
  })
})
