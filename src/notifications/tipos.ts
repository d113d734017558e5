/** The merged data of one notification; fields other than `tipo`, `tripId` and `expiraEm` ride along. */
export type DadosNotificacao = { readonly [campo: string]: unknown }
