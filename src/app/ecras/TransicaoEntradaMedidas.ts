import type { ImageStyle, ViewStyle } from 'react-native'

// The overlay's measures and its views' still styles, which the phone's component and the browser's
// share. Plain objects, not StyleSheet.create, which in the browser would insert its CSS at import.

/** The rings of the iris, back to front: scale factor and colour. */
export const ANEIS: readonly { readonly fator: number; readonly cor: string }[] = [
  { fator: 1, cor: 'rgba(226,230,238,0.06)' },
  { fator: 1.07, cor: 'rgba(255,206,104,0.08)' },
  { fator: 1.15, cor: 'rgba(240,180,80,0.09)' },
  { fator: 1.24, cor: 'rgba(206,141,46,0.10)' },
  { fator: 1.34, cor: 'rgba(160,106,36,0.14)' },
  { fator: 1.45, cor: 'rgba(104,68,22,0.22)' },
  { fator: 1.57, cor: 'rgba(56,36,12,0.38)' },
  { fator: 1.7, cor: 'rgba(20,13,4,0.60)' },
  { fator: 1.85, cor: 'rgba(0,0,0,1)' },
]

export const DURACOES = {
  entrada: 260,
  corLogo: 2000,
  volta: 1100,
  opacidadeGiro: 160,
  zoom: 900,
  aneis: 1000,
  opacidadeGeral: 300,
  forcado: 15000,
  desistir: 30000,
  falha: 300,
}

const LOGO = 220
const GIRO = 198
/** Radius of each ring's clear centre before scaling. */
const FURO = 40

/** Sizes of the iris for a window: every ring reaches past the corners before it opens. */
export function geometriaAneis(largura: number, altura: number) {
  const diagonal = Math.sqrt(largura * largura + altura * altura)
  const borda = Math.ceil((diagonal * 0.6) / 0.3)
  const lado = 2 * (FURO + borda)
  return { diagonal, borda, lado, escalaFinal: (diagonal / 2 / FURO) * 1.03 }
}

/** A ring of the iris before its scale, centred in the window. */
export function estiloAnel(
  largura: number,
  altura: number,
  lado: number,
  borda: number,
  cor: string,
): ViewStyle {
  return {
    position: 'absolute',
    left: largura / 2 - lado / 2,
    top: altura / 2 - lado / 2,
    width: lado,
    height: lado,
    borderRadius: lado / 2,
    borderWidth: borda,
    borderColor: cor,
    backgroundColor: 'transparent',
  }
}

/** The logo, centred in the window. */
export function estiloLogo(largura: number, altura: number): ViewStyle {
  return {
    position: 'absolute',
    left: largura / 2 - LOGO / 2,
    top: altura / 2 - LOGO / 2,
    width: LOGO,
    height: LOGO,
  }
}

/** The spinner around the logo, inside the logo's view. */
export const ESTILO_GIRO: ViewStyle = {
  position: 'absolute',
  left: (LOGO - GIRO) / 2,
  top: (LOGO - GIRO) / 2,
  width: GIRO,
  height: GIRO,
  borderRadius: GIRO / 2,
  borderWidth: 5,
  borderColor: 'transparent',
  borderTopColor: '#f2b84b',
  borderLeftColor: 'rgba(242,184,75,0.35)',
}

/** Each of the logo's two images, filling the logo's view. */
export const ESTILO_IMAGEM_LOGO: ImageStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: LOGO,
  height: LOGO,
}
