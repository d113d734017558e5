/*
 * Asks whether the app is used by a driver or a passenger, over a full-screen image. Either button
 * hands its role to `aoTrocarPapel` and does nothing more: the screen holds no state, and moving
 * on to the matching form follows from the role change. The driver button comes first and is
 * filled, the passenger one is outlined.
 */
import { ImageBackground, Text, View } from 'react-native'
import { AbaixoDaBarra } from './BarraEstado'
import { BotaoPrincipal } from './BotaoPrincipal'
import { CORES, estilos } from './estilos'
import { IMAGENS } from './imagens'
import type { PropsEcra } from './tipos'

/**
 * Takes only `raiz`, since nothing drawn here depends on the app's state.
 */
export function EscolhaPapel({ raiz }: Pick<PropsEcra, 'raiz'>) {
  // The badge is a circle because its radius, 36, is half its side of 72; change one and the other
  // must follow. The role strings are stored and read back at the next start, so they must stay as
  // the rest of the app knows them.
  return (
    <AbaixoDaBarra testID="ecra-escolha-papel">
      {/* The image itself while it loads: in the browser the page has it already (fetched with the
          page), and react-native-web draws it in the screen's first drawing, not after a load of its own. */}
      <ImageBackground
        source={IMAGENS.papelEscolha}
        defaultSource={IMAGENS.papelEscolha}
        resizeMode="cover"
        style={estilos.fundoImagem}
      >
        <View style={[estilos.veu, { justifyContent: 'center', padding: 20 }]}>
          <View style={estilos.cartao}>
            <View
              style={{
                alignSelf: 'center',
                width: 72,
                height: 72,
                borderRadius: 36,
                backgroundColor: CORES.ouro,
                alignItems: 'center',
                justifyContent: 'center',
                marginBottom: 12,
              }}
            >
              <Text style={{ color: '#16120a', fontSize: 26, fontWeight: '900' }}>ZV</Text>
            </View>
            <Text style={estilos.marca}>ZENDRAVIA</Text>
            <Text style={[estilos.titulo, { fontSize: 20 }]} accessibilityRole="header">
              Como vai usar a aplicação?
            </Text>
            <BotaoPrincipal
              texto="SOU MOTORISTA"
              aoTocar={() => void raiz.accoes.aoTrocarPapel('motorista')}
            />
            <Text style={[estilos.rodape, { marginTop: 8, marginBottom: 4 }]}>Entrar com a sua conta</Text>
            <BotaoPrincipal
              texto="SOU PASSAGEIRO"
              contorno
              aoTocar={() => void raiz.accoes.aoTrocarPapel('passageiro')}
            />
          </View>
        </View>
      </ImageBackground>
    </AbaixoDaBarra>
  )
}
