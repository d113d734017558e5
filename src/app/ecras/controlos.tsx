import type { ReactNode } from 'react'
import {
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native'
import { CORES, estilos } from './estilos'

export { BotaoPrincipal } from './BotaoPrincipal'

/** Touch area of the small links, enlarged on every side past their 48 dp. */
const ALARGAR_TOQUE = { top: 10, bottom: 10, left: 10, right: 10 }

/**
 * Only the title has the header role, so a screen reader moving by headings lands on it and not on
 * the brand above.
 */
export function Marca({ titulo }: { titulo: string }) {
  return (
    <View>
      <Text style={estilos.marca}>ZENDRAVIA</Text>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
    </View>
  )
}

export function CaixaErro({ erro }: { erro: string }) {
  // An empty string means no error; nothing is drawn, so no blank box is left behind.
  if (erro === '') return null
  // Announced as it appears: TalkBack reads a live region's changes, not a role.
  return (
    <View style={estilos.erro} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="caixa-erro">
      <Text style={estilos.erroTexto}>{erro}</Text>
    </View>
  )
}

type PropsCampo = {
  rotulo: string
  valor: string
  aoMudar(texto: string): void
  placeholder: string
  teclado?: KeyboardTypeOptions
  semMaiusculas?: boolean
  oculto?: boolean
  /**
   * Its presence also changes the keyboard's action key: `go` with it, `next` without.
   */
  aoSubmeter?(): void
  /** Drawn beside the field, inside its row. */
  aoLado?: ReactNode
}

/**
 * A controlled input: `valor` is what is shown, so an `aoMudar` that does not store the text
 * undoes the typing. Autofill is turned off through several props because Android and iOS read
 * different ones.
 */
export function Campo({
  rotulo,
  valor,
  aoMudar,
  placeholder,
  teclado,
  semMaiusculas,
  oculto,
  aoSubmeter,
  aoLado,
}: PropsCampo) {
  return (
    <View>
      <Text style={estilos.rotulo}>{rotulo}</Text>
      <View style={estilos.linhaCampo}>
        <TextInput
          accessibilityLabel={rotulo}
          value={valor}
          onChangeText={aoMudar}
          placeholder={placeholder}
          placeholderTextColor={CORES.textoSuave}
          keyboardType={teclado ?? 'default'}
          autoCapitalize={semMaiusculas ? 'none' : 'sentences'}
          autoCorrect={false}
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          secureTextEntry={oculto ?? false}
          onSubmitEditing={aoSubmeter}
          returnKeyType={aoSubmeter ? 'go' : 'next'}
          style={estilos.campo}
        />
        {aoLado}
      </View>
    </View>
  )
}

/** The toggle that shows or hides a password. */
export function AlternarSenha({ visivel, aoTocar }: { visivel: boolean; aoTocar(): void }) {
  // The word names the action, not the state: a visible password shows `OCULTAR`.
  const texto = visivel ? 'OCULTAR' : 'MOSTRAR'
  // The label says what the touch does; the short word stays on screen.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visivel ? 'Ocultar a senha' : 'Mostrar a senha'}
      onPress={aoTocar}
      hitSlop={ALARGAR_TOQUE}
      style={estilos.alvoToque}
    >
      <Text style={estilos.alternar}>{texto}</Text>
    </Pressable>
  )
}

type PropsLigacao = {
  texto: string
  aoTocar(): void
  alargar?: boolean
  estilo?: StyleProp<TextStyle>
}

/**
 * The touch area grows only when `alargar` is set, since enlarged areas of links placed close
 * together could overlap. `estilo` comes last in the list, so it overrides the link's own text
 * style.
 */
export function Ligacao({ texto, aoTocar, alargar, estilo }: PropsLigacao) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={texto}
      onPress={aoTocar}
      hitSlop={alargar ? ALARGAR_TOQUE : undefined}
      style={estilos.alvoToque}
    >
      <Text style={[estilos.ligacao, estilo]}>{texto}</Text>
    </Pressable>
  )
}

/** `API_BASE` as the footer shows it: without its leading scheme. */
export function enderecoSemEsquema(apiBase: string): string {
  return apiBase.replace(/^https?:\/\//i, '')
}

export function Rodape({ apiBase }: { apiBase: string }) {
  return <Text style={estilos.rodape}>{enderecoSemEsquema(apiBase)}</Text>
}
