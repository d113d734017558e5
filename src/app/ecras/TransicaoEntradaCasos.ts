/** The inputs of the entry transition. */
export type Entradas = { aEntrar: boolean; autenticado: boolean; pronto: boolean }

/** How an overlay ends, ideally, for each course of a sign-in: the phone's and the browser's alike. */
export type Caso = {
  nome: string
  inicio: Entradas
  /** Changes of the inputs, at ms after mount. */
  passos: [number, Partial<Entradas>][]
  /** When `aoTerminar` is due, ideally, and how many animations are chained before it. */
  fim: number
  encadeadas: number
}

export const CASOS: Caso[] = [
  {
    nome: 'signed in at 1 s, ready from 3 s: exit at the 3.56 s turn end, done 1.9 s later',
    inicio: { aEntrar: true, autenticado: false, pronto: false },
    passos: [
      [1000, { aEntrar: false, autenticado: true }],
      [3000, { pronto: true }],
    ],
    fim: 3560 + 1900,
    encadeadas: 6,
  },
  {
    nome: 'ready at 2.5 s, just after the 2.46 s turn end: waits for the next one',
    inicio: { aEntrar: true, autenticado: true, pronto: false },
    passos: [[2500, { pronto: true }]],
    fim: 3560 + 1900,
    encadeadas: 6,
  },
  {
    nome: 'a quick success still waits for the colour: exit at 2.46 s, at least 4.36 s in all',
    inicio: { aEntrar: false, autenticado: true, pronto: true },
    passos: [],
    fim: 2460 + 1900,
    encadeadas: 5,
  },
  {
    nome: 'the account page never ready: exit at the first turn end after 15 s, 15.66 s',
    inicio: { aEntrar: false, autenticado: true, pronto: false },
    passos: [],
    fim: 15660 + 1900,
    encadeadas: 17,
  },
  {
    nome: 'the sign-in fails at 1 s: fades out 300 ms later, over 300 ms',
    inicio: { aEntrar: true, autenticado: false, pronto: false },
    passos: [[1000, { aEntrar: false }]],
    fim: 1000 + 300 + 300,
    encadeadas: 1,
  },
  {
    nome: 'no answer at all: gives up at 30 s and fades out',
    inicio: { aEntrar: true, autenticado: false, pronto: false },
    passos: [],
    fim: 30000 + 300,
    encadeadas: 1,
  },
]
