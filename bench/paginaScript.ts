// Functions handed to the browser go as text. tsx compiles this code keeping function names, through a
// `__name` helper that exists only in Node; inside the page it is a no-op of the same name.
export function scriptDaPagina<A>(funcao: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${funcao.toString()})(${JSON.stringify(arg)}) })()`
}
