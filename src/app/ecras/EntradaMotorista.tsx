/*
 * Draws the driver's sign-in form wholly from the state passed in and keeps none of its own. An
 * edit goes to `aoEditar` as a partial change and returns through `estado` on the next render. The
 * ENTRAR button and the password field's submit key share one sign-in call, while the two links
 * start password recovery with the e-mail as typed, or switch to the passenger role.
 */
import { View } from 'react-native'
import { AlternarSenha, BotaoPrincipal, CaixaErro, Campo, Ligacao, Marca, Rodape } from './controlos'
import { estilos } from './estilos'
import { FormularioComTeclado } from './FormularioComTeclado'
import { IMAGENS } from './imagens'
import type { PropsEcra } from './tipos'

export function EntradaMotorista({ raiz, estado, processo }: PropsEcra) {
  const { accoes } = raiz
  // The promise is dropped on purpose: progress and refusal come back as `aEntrarMotorista` and
  // `erroMotorista`.
  const entrar = () => void accoes.aoEntrar()
  // `ocupado` goes to the button alone, so both fields can still be edited while a sign-in is
  // under way.
  return (
    <FormularioComTeclado
      fundo={IMAGENS.papelMotorista}
      teclado={processo.platform.keyboard}
      tecladoVisivel={estado.tecladoVisivel}
      testID="ecra-entrada-motorista"
    >
      <View style={estilos.cartao}>
        <Marca titulo="Área do Motorista" />
        <CaixaErro erro={estado.erroMotorista} />
        <Campo
          rotulo="EMAIL"
          valor={estado.emailMotorista}
          aoMudar={(emailMotorista) => accoes.aoEditar({ emailMotorista })}
          placeholder="nome@empresa.pt"
          teclado="email-address"
          semMaiusculas
        />
        <Campo
          rotulo="SENHA"
          valor={estado.senhaMotorista}
          aoMudar={(senhaMotorista) => accoes.aoEditar({ senhaMotorista })}
          placeholder="senha"
          semMaiusculas
          oculto={!estado.mostrarSenhaMotorista}
          aoSubmeter={entrar}
          aoLado={
            <AlternarSenha visivel={estado.mostrarSenhaMotorista} aoTocar={accoes.aoAlternarSenhaMotorista} />
          }
        />
        <View style={{ alignItems: 'flex-end', marginTop: 12 }}>
          <Ligacao
            texto="Esqueceu a senha?"
            alargar
            aoTocar={() => void accoes.aoRecuperarSenha(estado.emailMotorista)}
          />
        </View>
        <BotaoPrincipal texto="ENTRAR" aoTocar={entrar} ocupado={estado.aEntrarMotorista} />
        <View style={{ alignItems: 'center', marginTop: 18 }}>
          <Ligacao texto="Entrar como passageiro" aoTocar={() => void accoes.aoTrocarPapel('passageiro')} />
        </View>
        <Rodape apiBase={processo.apiBase} />
      </View>
    </FormularioComTeclado>
  )
}
