// Draws the app's four images from code, so they can be made again: `npm run imagens`.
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
  // Blends over what is there, so shapes can overlap softly.
  const alfa = a / 255
  const fundo = png.data[i + 3] ?? 0
  png.data[i] = Math.round(r * alfa + (png.data[i] ?? 0) * (1 - alfa))
  png.data[i + 1] = Math.round(g * alfa + (png.data[i + 1] ?? 0) * (1 - alfa))
  png.data[i + 2] = Math.round(b * alfa + (png.data[i + 2] ?? 0) * (1 - alfa))
  png.data[i + 3] = Math.max(fundo, Math.round(a + fundo * (1 - alfa)))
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

/** Transparent around the mark, so a tint colours only the mark. */
function logoTransicao(): PNG {
  const lado = 440
  const png = tela(lado, lado)
  const ouro: Cor = [242, 184, 75, 255]
  const c = lado / 2
  anel(png, c, c, 180, 18, ouro)
  // The letters Z and V side by side.
  traco(png, 100, 150, 200, 150, 22, ouro)
  traco(png, 200, 150, 100, 290, 22, ouro)
  traco(png, 100, 290, 200, 290, 22, ouro)
  traco(png, 240, 150, 290, 290, 22, ouro)
  traco(png, 290, 290, 340, 150, 22, ouro)
  return png
}

gravar('papel-escolha.png', papelEscolha())
gravar('papel-motorista.png', papelMotorista())
gravar('papel-passageiro.png', papelPassageiro())
gravar('logo-transicao.png', logoTransicao())
