import { describe } from 'vitest'
import { PENDENTES } from './cenarios'
import { explorarEmTestes } from './verificacao'

// Orders known to break the invariants, until tracking serialises its operations; run on demand:
// EXPLORAR_PENDENTES=1 npx vitest run src/explorador/pendentes.test.ts
describe.runIf(process.env.EXPLORAR_PENDENTES === '1')('pending', () => {
  explorarEmTestes('interleavings of tracking operations that nothing serialises yet', PENDENTES)
})
