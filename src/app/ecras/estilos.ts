import type { ImageStyle, TextStyle, ViewStyle } from 'react-native'

/** The smallest touch target, in dp. */
const TOQUE_MINIMO = 48

export const CORES = {
  fundo: '#09090c',
  indicador: '#cdd2da',
  veu: 'rgba(9,9,12,0.18)',
  ouro: '#f2b84b',
  cartao: 'rgba(18,18,24,0.92)',
  texto: '#f4f5f7',
  textoSuave: '#a9afba',
  campo: '#17171d',
  bordaCampo: '#2c2c35',
  erroFundo: 'rgba(190,40,40,0.18)',
  erroBorda: '#c0392b',
  erroTexto: '#ffb4ab',
  avisoFundo: '#8e1f1f',
  avisoTexto: '#ffe3e0',
  permissaoFundo: '#b7791f',
  permissaoTexto: '#1e1405',
}

/** Space kept under every visible web view. */
export const MARGEM_VISTA_WEB = 48

// Plain objects rather than StyleSheet.create: on the phone that returns them as they are, while in the
// browser it compiles every style into CSS rules and inserts them at import, before the first screen
// can draw; drawn inline, a style costs only on the screen that uses it.
export const estilos = {
  ecraEscuro: { flex: 1, backgroundColor: CORES.fundo },
  centrado: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: CORES.fundo },
  preencher: { flex: 1 },
  vistaWeb: { flex: 1, marginBottom: MARGEM_VISTA_WEB, backgroundColor: CORES.fundo },
  fundoImagem: { flex: 1, backgroundColor: CORES.fundo },
  veu: { flex: 1, backgroundColor: CORES.veu },
  cartao: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: CORES.cartao,
    borderRadius: 18,
    paddingHorizontal: 22,
    paddingVertical: 26,
  },
  marca: { color: CORES.ouro, fontSize: 13, fontWeight: '700', letterSpacing: 4, textAlign: 'center' },
  titulo: {
    color: CORES.texto,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 18,
  },
  rotulo: {
    color: CORES.textoSuave,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    marginTop: 12,
    marginBottom: 6,
  },
  campo: {
    flex: 1,
    color: CORES.texto,
    backgroundColor: CORES.campo,
    borderColor: CORES.bordaCampo,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    // A finger's width: the smallest touch target Android's accessibility guidance allows.
    minHeight: TOQUE_MINIMO,
    fontSize: 16,
  },
  /** A small control's touch area: text links and the password toggle. */
  alvoToque: {
    minHeight: TOQUE_MINIMO,
    minWidth: TOQUE_MINIMO,
    justifyContent: 'center',
    alignItems: 'center',
  },
  linhaCampo: { flexDirection: 'row', alignItems: 'center' },
  erro: {
    backgroundColor: CORES.erroFundo,
    borderColor: CORES.erroBorda,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 6,
  },
  erroTexto: { color: CORES.erroTexto, fontSize: 14 },
  ligacao: { color: CORES.ouro, fontSize: 14, fontWeight: '600' },
  alternar: { color: CORES.ouro, fontSize: 12, fontWeight: '700', letterSpacing: 1, paddingHorizontal: 12 },
  botao: {
    marginTop: 20,
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CORES.ouro,
  },
  botaoContorno: { backgroundColor: 'transparent', borderWidth: 2, borderColor: CORES.ouro },
  botaoTexto: { color: '#16120a', fontSize: 16, fontWeight: '800', letterSpacing: 1.5 },
  botaoTextoContorno: { color: CORES.ouro },
  esbatido: { opacity: 0.4 },
  rodape: { color: CORES.textoSuave, fontSize: 12, textAlign: 'center', marginTop: 22 },
  barra: { width: '100%', paddingVertical: 10, paddingHorizontal: 14 },
  barraTexto: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
} satisfies Record<string, ViewStyle | TextStyle | ImageStyle>
