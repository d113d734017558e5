// Draws the app's images and its launcher, notification and splash icons from code, so they can be
// made again: `npm run imagens`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

type Cor = readonly [number, number, number, number]

const PASTA = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')

function tela(largura: number, altura: number): PNG {
  return new PNG({ width: largura, height: altura })
}

function pintar(png: PNG, x: number, y: number, [r, g, b, a]: Cor): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const i = (png.width * y + x) << 2
  // Blends over what is there, so shapes can overlap softly. The colour is weighted by each layer's
  // opacity: a soft edge drawn on a transparent canvas keeps its colour instead of fading to black.
  const alfa = a / 255
  const fundo = (png.data[i + 3] ?? 0) / 255
  const total = alfa + fundo * (1 - alfa)
  if (total === 0) return
  const canal = (c: number, j: number) =>
    Math.round((c * alfa + (png.data[i + j] ?? 0) * fundo * (1 - alfa)) / total)
  png.data[i] = canal(r, 0)
  png.data[i + 1] = canal(g, 1)
  png.data[i + 2] = canal(b, 2)
  png.data[i + 3] = Math.round(total * 255)
}

function misturar(a: Cor, b: Cor, t: number): Cor {
  const m = (i: 0 | 1 | 2 | 3) => Math.round(a[i] + (b[i] - a[i]) * t)
  return [m(0), m(1), m(2), m(3)]
}

function gradiente(png: PNG, topo: Cor, base: Cor): void {
  for (let y = 0; y < png.height; y++) {
    const cor = misturar(topo, base, y / (png.height - 1))
    for (let x = 0; x < png.width; x++) pintar(png, x, y, cor)
  }
}

function disco(png: PNG, cx: number, cy: number, raio: number, cor: Cor): void {
  for (let y = Math.floor(cy - raio); y <= cy + raio; y++) {
    for (let x = Math.floor(cx - raio); x <= cx + raio; x++) {
      const d = Math.hypot(x - cx, y - cy)
      if (d <= raio)
        pintar(png, x, y, [cor[0], cor[1], cor[2], Math.round(cor[3] * Math.min(1, raio - d + 0.5))])
    }
  }
}

function anel(png: PNG, cx: number, cy: number, raio: number, largura: number, cor: Cor): void {
  for (let y = Math.floor(cy - raio - largura); y <= cy + raio + largura; y++) {
    for (let x = Math.floor(cx - raio - largura); x <= cx + raio + largura; x++) {
      const d = Math.abs(Math.hypot(x - cx, y - cy) - raio)
      if (d <= largura / 2) pintar(png, x, y, cor)
    }
  }
}

/** A thick stroke from (x0, y0) to (x1, y1), drawn as a row of discs. */
function traco(png: PNG, x0: number, y0: number, x1: number, y1: number, espessura: number, cor: Cor): void {
  const passos = Math.ceil(Math.hypot(x1 - x0, y1 - y0))
  for (let i = 0; i <= passos; i++) {
    const t = passos === 0 ? 0 : i / passos
    disco(png, x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, espessura / 2, cor)
  }
}

function gravar(nome: string, png: PNG): void {
  mkdirSync(PASTA, { recursive: true })
  writeFileSync(join(PASTA, nome), PNG.sync.write(png))
}

const LARGURA = 540
const ALTURA = 960

function papelEscolha(): PNG {
  const png = tela(LARGURA, ALTURA)
  gradiente(png, [18, 20, 30, 255], [9, 9, 12, 255])
  // A road seen from above, its dashed centre line running up the screen.
  for (let y = 0; y < ALTURA; y++) {
    const meio = LARGURA / 2 + Math.sin(y / 160) * 60
    for (let x = Math.floor(meio - 90); x <= meio + 90; x++) pintar(png, x, y, [40, 42, 52, 200])
    if (Math.floor(y / 40) % 2 === 0) traco(png, meio, y, meio, y, 6, [242, 184, 75, 220])
  }
  for (let i = 0; i < 40; i++)
    disco(png, (i * 137) % LARGURA, (i * 251) % ALTURA, 2 + (i % 3), [255, 206, 104, 60])
  return png
}

function papelMotorista(): PNG {
  const png = tela(LARGURA, ALTURA)
  gradiente(png, [36, 26, 12, 255], [9, 9, 12, 255])
  // Diagonal light streaks, as of lamps passing a windscreen at night.
  for (let k = -ALTURA; k < LARGURA; k += 70)
    traco(png, k, ALTURA, k + ALTURA * 0.6, 0, 10, [242, 184, 75, 28])
  anel(png, LARGURA * 0.75, ALTURA * 0.2, 120, 14, [242, 184, 75, 60])
  anel(png, LARGURA * 0.75, ALTURA * 0.2, 70, 8, [242, 184, 75, 40])
  return png
}

function papelPassageiro(): PNG {
  const png = tela(LARGURA, ALTURA)
  gradiente(png, [14, 28, 38, 255], [9, 9, 12, 255])
  // A map-like grid of streets with a few lit stops.
  for (let x = 30; x < LARGURA; x += 90) traco(png, x, 0, x + 40, ALTURA, 3, [120, 170, 200, 40])
  for (let y = 50; y < ALTURA; y += 110) traco(png, 0, y, LARGURA, y - 30, 3, [120, 170, 200, 40])
  for (let i = 0; i < 12; i++)
    disco(png, 40 + ((i * 173) % (LARGURA - 80)), 60 + ((i * 311) % (ALTURA - 120)), 7, [242, 184, 75, 150])
  return png
}

const OURO: Cor = [242, 184, 75, 255]
const BRANCO: Cor = [255, 255, 255, 255]
/** The app's background, "#09090c", and the top of its gradients. */
const FUNDO: Cor = [9, 9, 12, 255]
const FUNDO_TOPO: Cor = [18, 20, 30, 255]

/**
 * The mark: a ring around the letters Z and V, drawn on a 440-pixel square and scaled to `lado`
 * around (cx, cy). `grosso` thickens the strokes for icons shown a few dozen pixels wide.
 */
function marca(png: PNG, cx: number, cy: number, lado: number, cor: Cor, grosso = 1): void {
  const k = lado / 440
  const p = (v: number) => v * k
  const x = (v: number) => cx + (v - 220) * k
  const y = (v: number) => cy + (v - 220) * k
  anel(png, cx, cy, p(180), p(18 * grosso), cor)
  const letra = p(22 * grosso)
  traco(png, x(100), y(150), x(200), y(150), letra, cor)
  traco(png, x(200), y(150), x(100), y(290), letra, cor)
  traco(png, x(100), y(290), x(200), y(290), letra, cor)
  traco(png, x(240), y(150), x(290), y(290), letra, cor)
  traco(png, x(290), y(290), x(340), y(150), letra, cor)
}

/** Transparent around the mark, so a tint colours only the mark. */
function logoTransicao(): PNG {
  const png = tela(440, 440)
  marca(png, 220, 220, 440, OURO)
  return png
}

const LADO_ICONE = 1024
/**
 * Android crops an adaptive icon's layers to a shape that may be as small as the central 66 of its
 * 108 units: the mark stays inside that circle.
 */
const MARCA_ADAPTATIVA = LADO_ICONE * (61 / 108)

/** The launcher icon where adaptive icons do not exist: the mark on the app's dark background. */
function icone(): PNG {
  const png = tela(LADO_ICONE, LADO_ICONE)
  gradiente(png, FUNDO_TOPO, FUNDO)
  marca(png, LADO_ICONE / 2, LADO_ICONE / 2, LADO_ICONE * 0.82, OURO)
  return png
}

/** The adaptive icon's foreground; its background is the app's colour, set in the app's config. */
function iconeAdaptativo(cor: Cor): PNG {
  const png = tela(LADO_ICONE, LADO_ICONE)
  marca(png, LADO_ICONE / 2, LADO_ICONE / 2, MARCA_ADAPTATIVA, cor)
  return png
}

/**
 * The status bar's icon: Android draws only its opacity, so it is white on transparent, with strokes
 * thick enough to read at 24 pixels.
 */
function iconeNotificacao(): PNG {
  const lado = 96
  const png = tela(lado, lado)
  marca(png, lado / 2, lado / 2, lado, BRANCO, 1.6)
  return png
}

/** The splash's centre; the splash fills the rest of the screen with the app's background. */
function iconeArranque(): PNG {
  const lado = 512
  const png = tela(lado, lado)
  marca(png, lado / 2, lado / 2, lado, OURO)
  return png
}

gravar('papel-escolha.png', papelEscolha())
gravar('papel-motorista.png', papelMotorista())
gravar('papel-passageiro.png', papelPassageiro())
gravar('logo-transicao.png', logoTransicao())
gravar('icone.png', icone())
gravar('icone-adaptativo.png', iconeAdaptativo(OURO))
gravar('icone-monocromatico.png', iconeAdaptativo(BRANCO))
gravar('icone-notificacao.png', iconeNotificacao())
gravar('icone-arranque.png', iconeArranque())
