import { relogioDoSistema } from '../../src/platform/relogioSistema'
import { criarDispositivo, publicarDispositivo } from '../../src/platform/simulator'

// The simulator's app alone: the device it needs lives in the same window, with no panel, no push
// stream and an empty store, so every load starts as a first launch.
const guardado = new Map<string, string>()
const dispositivo = criarDispositivo({
  armazenamento: {
    getItem: (chave) => guardado.get(chave) ?? null,
    setItem: (chave, valor) => void guardado.set(chave, valor),
    removeItem: (chave) => void guardado.delete(chave),
  },
  relogio: relogioDoSistema,
  abrirFluxoPush: () => () => {},
  aleatorio: () => crypto.randomUUID().replaceAll('-', '').slice(0, 20),
  anfitriao: { iniciarProcesso() {}, terminarProcesso() {} },
})
publicarDispositivo(window, dispositivo)
