// Screenshots of the dispatch console for the README: a service with demo data on loopback, two tracked trips in
// two cities (one with its passenger's positions too), offers in several states, then the console in Chromium.
//   node --import tsx scripts/capturas-central.ts
import { join } from 'node:path'
import { arrancar, CHAVE, estadoCentral, portador } from '../devservice/apoio-testes'
import { abrirChromium } from '../testes/chromium'

const PASTA = join(import.meta.dirname, '..', 'docs', 'imagens')

const m = await arrancar()
const nav = await abrirChromium()
try {
  // Read once, before anything below changes a trip: the states used to choose are those of the
  // start, and the ids stay valid afterwards.
  const e = await estadoCentral(m)
  const lisboa = e.viagens.find((v) => v.status === 'em_viagem')!
  const porto = e.viagens.find((v) => v.origem === 'Porto, Campanhã')!
  const pendente = e.viagens.find((v) => v.status === 'pendente')!
  const rui = await m.entrarMotorista()
  const ana = await m.entrarMotorista('motorista2@zendravia.test')

  const convite = (await m.central(`/api/central/viagens/${lisboa._id}/convite`, {})).corpo
    .inviteToken as string
  // The passenger sends no bearer token: the invite made above goes in each body. With 20 s after
  // every point, the four cover 60 s and the driver's position follows 20 s after the last.
  for (const [lat, lng] of [
    [38.7081, -9.1371],
    [38.7135, -9.1318],
    [38.7218, -9.1296],
    [38.7342, -9.1327],
  ]) {
    await m.pedir('/api/tracking/cliente/pos', {
      corpo: { reservaId: lisboa._id, lat, lng, inviteToken: convite },
    })
    m.avancar(20000)
  }
  await m.pedir('/api/tracking/motorista/pos', {
    corpo: { reservaId: lisboa._id, lat: 38.7412, lng: -9.1335, heading: 10, speed: 35 },
    cabecalhos: portador(rui),
  })

  // This trip was picked by its origin, not for being under way, so the central turns its tracking
  // on before the driver's positions are sent.
  await m.central(`/api/central/viagens/${porto._id}/rastreio`, { activo: true })
  for (const [lat, lng] of [
    [41.1486, -8.5855],
    [41.1602, -8.5951],
    [41.1779, -8.6152],
    [41.2012, -8.6406],
    [41.2358, -8.6702],
  ]) {
    await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: porto._id, lat, lng, heading: 320, speed: 60 },
      cabecalhos: portador(ana),
    })
    m.avancar(15000)
  }

  for (const [token, dispositivo] of [
    [rui, 'telefone-rui'],
    [ana, 'telefone-ana'],
  ] as const) {
    await m.pedir('/api/motorista/push-token', {
      corpo: { token: dispositivo, sistema: 'android' },
      cabecalhos: portador(token),
    })
  }
  // Looks up a driver's id by email, as the offers take ids.
  const ids = Object.fromEntries(e.motoristas.map((p) => [p.email, p.id]))
  await m.central('/api/central/ofertas', {
    motoristaId: ids['motorista2@zendravia.test'],
    tripId: pendente._id,
  })
  // The order matters: the trip is refused by one driver before it is offered to the other, which
  // leaves one refused offer and one without an answer for the console to show.
  await m.pedir(`/api/motorista/viagens/${pendente._id}/recusar`, { corpo: {}, cabecalhos: portador(ana) })
  await m.central('/api/central/ofertas', {
    motoristaId: ids['motorista@zendravia.test'],
    tripId: pendente._id,
  })
  await m.pedir('/api/password/forgot', { corpo: { email: 'passageiro@zendravia.test' } })
  m.avancar(12000)

  const contexto = await nav.browser.newContext({
    locale: 'pt-PT',
    timezoneId: 'Europe/Lisbon',
    viewport: { width: 1240, height: 900 },
    deviceScaleFactor: 1,
  })
  const page = await contexto.newPage()
  // The key travels in the address's fragment, which a browser keeps to itself and does not send
  // with the request.
  await page.goto(`${m.url}/central.html#chave=${CHAVE}`)
  // Waits for the driver's mark in Porto, so the first picture is not of a map still without
  // positions.
  await page.locator(`#mapa [data-marca="${porto._id}-motorista"]`).waitFor()
  await page.screenshot({ path: join(PASTA, 'central.png'), fullPage: true })
  await page.locator(`#mapa [data-marca="${lisboa._id}-motorista"]`).click()
  // The click changes the map without a new element to wait for, so a short pause lets it settle
  // before the map alone is pictured.
  await page.waitForTimeout(300)
  await page.locator('#mapa').screenshot({ path: join(PASTA, 'central-zoom.png') })
  console.log(`Imagens em ${PASTA}`)
} finally {
  await nav.fechar()
  await m.fechar()
}
