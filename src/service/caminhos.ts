/** Every path the app appends to the service's base address. */
export const CAMINHOS = {
  loginMotorista: '/api/motorista/login',
  viagensMotorista: '/api/motorista/viagens',
  pushTokenMotorista: '/api/motorista/push-token',
  recuperarSenha: '/api/password/forgot',
  posicaoMotorista: '/api/tracking/motorista/pos',
  posicaoCliente: '/api/tracking/cliente/pos',
  loginCliente: '/api/clientes/login',
  registoCliente: '/api/clientes/register',
  paginaPortal: '/motorista.html',
  paginaOculta: '/index.html',
  paginaConta: '/minha-conta.html',
} as const

/** Part of the address of the portal's own sign-in page: going there signs the driver out. */
export const MARCA_LOGIN_PORTAL = 'motorista-login'
