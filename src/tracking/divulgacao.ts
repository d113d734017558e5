import type { Dialogs } from '../platform'

const TITULO_DIVULGACAO = 'Localização durante as viagens'
const TEXTO_DIVULGACAO =
  'A ZENDRAVIA recolhe a localização deste telemóvel durante as viagens que acompanha: as suas, como ' +
  'motorista, ou aquela que segue como passageiro. Envia-a à central para a segurança de todos e para ' +
  'mostrar a viagem a quem a acompanha. A recolha continua com a aplicação fechada ou fora do ecrã ' +
  'enquanto a viagem decorre, com uma notificação que o indica, e acaba quando a viagem termina. Pode ' +
  'pará-la quando quiser: termine a sessão ou a partilha, ou retire a autorização nas definições do ' +
  'telemóvel. A seguir, o Android pede a localização: escolha «Permitir sempre» para o acompanhamento ' +
  'continuar com o telemóvel no bolso.'
const BOTAO_CONTINUAR = 'Continuar'
const BOTAO_AGORA_NAO = 'Agora não'

/**
 * What is collected, when and why, before the system's prompts: Google Play's prominent disclosure
 * for background location. True when the user chose to go on to the prompts.
 */
export function divulgarLocalizacao(dialogs: Dialogs): Promise<boolean> {
  return dialogs.ask(TITULO_DIVULGACAO, TEXTO_DIVULGACAO, BOTAO_CONTINUAR, BOTAO_AGORA_NAO).catch(() => false)
}
