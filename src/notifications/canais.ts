/*
 * Holds the table of notification channels that criarCanais requests in this order. COMUM is
 * spread last in each entry, so a field added to it would replace the entry's own value.
 */
import type { NotificationChannel } from '../platform'

const COMUM = {
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#1FC97D',
} as const

export const CANAIS: readonly NotificationChannel[] = [
  {
    id: 'ofertas',
    name: 'Ofertas de viagem',
    description: 'Avisa quando ha uma viagem para si.',
    importance: 'max',
    ...COMUM,
  },
  {
    id: 'seguranca',
    name: 'Segurança',
    description: 'Pedidos da central durante uma viagem acompanhada.',
    importance: 'max',
    ...COMUM,
  },
  {
    id: 'geral',
    name: 'Avisos',
    description: 'Mensagens gerais da ZENDRAVIA.',
    importance: 'default',
    ...COMUM,
  },
]
