/** A field of a value handed over by a native library, which the app's readers then judge. */
export function campo(valor: unknown, nome: string): unknown {
  return typeof valor === 'object' && valor !== null ? Reflect.get(valor, nome) : undefined
}
