// Benchmarks run in plain Node, where `react-native` cannot load; the testing platform's web view
// draws with it, so it is resolved to react-native-web, as the tests' configuration does.
import { register } from 'node:module'

const gancho = `
export async function resolve(specifier, context, nextResolve) {
  return nextResolve(specifier === 'react-native' ? 'react-native-web' : specifier, context)
}
`
register(`data:text/javascript,${encodeURIComponent(gancho)}`, import.meta.url)
