/*
 * Checks the Expo configuration at three depths: the object `configurar` returns for an
 * environment, the same configuration as Expo's own reader resolves it, and the Android project
 * that `expo prebuild` writes from it. The first group calls the functions directly or swaps
 * `process.env` for the length of one read. The second runs prebuild twice in `beforeAll`, once
 * with defaults and once with overrides, and its tests then only read the generated files, so they
 * can run in any order.
 */
import { execFile } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { getConfig } from '@expo/config'
import { AndroidConfig } from 'expo/config-plugins'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { anfitriaoDoServico, configurar, versionCode } from '../app.config'
import { PACOTE_ANDROID } from '../devservice/assetlinks'
import { eLigacaoAcompanhamento } from '../src/app/convites'
import { normalizarBase } from '../src/service/config'

const RAIZ = resolve(import.meta.dirname, '..')
/**
 * The promise rejects when the command exits with an error, so a failed prebuild fails the whole
 * second group.
 */
const executar = promisify(execFile)

type Ambiente = Record<string, string | undefined>
type Dados = { scheme?: string; host?: string; port?: string; pathPrefix?: string }

/**
 * Insists on exactly one filter, so a second one claiming other links fails in each test that
 * comes through here.
 */
function filtroDeLigacoes(env: Ambiente) {
  const filtros = configurar(env).android?.intentFilters ?? []
  expect(filtros).toHaveLength(1)
  return filtros[0]!
}

/** The configuration as Expo's own reader resolves it, with the build's environment set for the read. */
function configResolvida(env: Ambiente) {
  // A copy is needed because `process.env` is a live object: a mere reference would already hold
  // the new values when they are to be restored.
  const antes = { ...process.env }
  // Node turns whatever is assigned here into text, so an undefined value would become the word
  // "undefined"; callers pass strings only.
  Object.assign(process.env, env)
  try {
    // The read is synchronous, so no other code of this process runs while the changed environment
    // is in place.
    return getConfig(RAIZ, { skipSDKVersionRequirement: true }).exp
  } finally {
    // Variables that were not set before are deleted, as assigning undefined would leave them set
    // to a text. This also runs when the read throws, which the refusal test below relies on.
    for (const chave of Object.keys(env)) {
      if (antes[chave] === undefined) delete process.env[chave]
      else process.env[chave] = antes[chave]
    }
  }
}

describe('the app config', () => {
  // Each row gives the environment, then the expected scheme, host, port and `autoVerify`. The
  // spaces around the staging address must be trimmed, and the plain http row expects no
  // verification, since Android verifies app links over https.
  it.each([
    [{}, 'https', 'app.zendravia.pt', undefined, true],
    [
      { EXPO_PUBLIC_API_BASE: ' https://staging.zendravia.test/ ' },
      'https',
      'staging.zendravia.test',
      undefined,
      true,
    ],
    [{ EXPO_PUBLIC_API_BASE: 'https://tunel.example:8443' }, 'https', 'tunel.example', '8443', true],
    [{ EXPO_PUBLIC_API_BASE: 'http://192.168.1.20:8787' }, 'http', '192.168.1.20', '8787', false],
  ] satisfies [Ambiente, string, string, string | undefined, boolean][])(
    'with %j claims follow links of its own service only',
    (env: Ambiente, scheme, host, port, verificar) => {
      const filtro = filtroDeLigacoes(env)
      expect(filtro.autoVerify).toBe(verificar)
      const dados: Dados[] = Array.isArray(filtro.data) ? filtro.data : []
      // The order counts here, and the comparison below takes each `pathPrefix` from the entry
      // itself because this line has already fixed both.
      expect(dados.map((d) => d.pathPrefix)).toEqual(['/v/', '/acompanhamento.html'])
      for (const d of dados)
        expect(d).toEqual({ scheme, host, ...(port ? { port } : {}), pathPrefix: d.pathPrefix })
      // A link that Android hands the app through this filter is one the app then takes as a follow link.
      const base = normalizarBase(env.EXPO_PUBLIC_API_BASE)
      for (const d of dados) {
        // No invite= in it: that alone would make any link count.
        const ligacao = `${d.scheme}://${d.host}${d.port ? `:${d.port}` : ''}${d.pathPrefix}abc`
        expect(eLigacaoAcompanhamento(ligacao, base)).toBe(true)
      }
    },
  )

  // Only the production and preview profiles refuse plain http; a development build, or one with
  // no profile, may use a service on the local network.
  it.each([
    ['production', 'http://192.168.1.20:8787', true],
    ['preview', 'http://servico.test', true],
    ['production', 'https://app.zendravia.pt', false],
    ['development', 'http://192.168.1.20:8787', false],
    [undefined, 'http://192.168.1.20:8787', false],
  ])(
    'for the build profile %s takes the base %s only if it is not plain http for a release',
    (perfil, base, recusa) => {
      const env = { EAS_BUILD_PROFILE: perfil, EXPO_PUBLIC_API_BASE: base }
      if (recusa) {
        expect(() => configurar(env)).toThrow(
          `EXPO_PUBLIC_API_BASE usa http (${base}), mas o perfil "${perfil}" compila a versão final`,
        )
        // Expo's own reader stops the build with the same words.
        expect(() => configResolvida(env)).toThrow(/bloqueia o tráfego sem cifra: use https/)
      } else {
        expect(configurar(env).android?.package).toBe(PACOTE_ANDROID)
      }
    },
  )

  // One address has a scheme the app does not take, the other does not parse as a URL; the error
  // must name the variable in both cases.
  it.each(['ftp://servico.test', 'nao é um endereço'])('refuses the base %s', (base) => {
    expect(() => anfitriaoDoServico({ EXPO_PUBLIC_API_BASE: base })).toThrow(/EXPO_PUBLIC_API_BASE/)
  })

  it('reaches Expo with the build environment: host, Firebase file, package and blocked permissions', () => {
    const predefinida = configResolvida({ EXPO_PUBLIC_API_BASE: '', GOOGLE_SERVICES_JSON: '' })
    expect(predefinida.android?.package).toBe(PACOTE_ANDROID)
    expect(predefinida.android?.googleServicesFile).toBeUndefined()
    expect(JSON.stringify(predefinida.android?.intentFilters)).toContain('"host":"app.zendravia.pt"')

    // A second read in the same process must follow the new environment, so a configuration cached
    // from the first read would fail below.
    const outra = configResolvida({
      EXPO_PUBLIC_API_BASE: 'https://staging.zendravia.test',
      GOOGLE_SERVICES_JSON: '/segredos/google-services.json',
    })
    expect(outra.android?.googleServicesFile).toBe('/segredos/google-services.json')
    const filtros = JSON.stringify(outra.android?.intentFilters)
    expect(filtros).toContain('"host":"staging.zendravia.test"')
    // The default host has to be replaced, not kept beside the new one, or the build would also
    // claim the default service's links.
    expect(filtros).not.toContain('app.zendravia.pt')
    expect(outra.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    )
    // The bundler would otherwise announce src/app as an Expo Router folder on every build.
    expect(outra.extra?.router?.root).toBe('src/app')
  })

  it('gives a versionCode that grows with the version, or the one the build service counts', () => {
    // The versions are listed in ascending order. The step from 1.0.10 to 1.2.0 checks that a
    // two-digit last part does not outweigh the middle one.
    const ordem = ['0.1.0', '0.1.1', '0.2.0', '1.0.0', '1.0.10', '1.2.0'].map((v) => versionCode({}, v))
    expect(ordem).toEqual([...ordem].sort((a, b) => a - b))
    // Equal neighbours would pass the sorted comparison, so distinct values are checked apart.
    expect(new Set(ordem).size).toBe(ordem.length)
    expect(versionCode({ ZV_VERSION_CODE: ' 417 ' })).toBe(417)
    // The last value is one above 2100000000, the greatest versionCode Google Play accepts; the
    // others are zero, negative, fractional or not a number.
    for (const mau of ['0', '-3', '1.5', 'x', '2100000001']) {
      expect(() => versionCode({ ZV_VERSION_CODE: mau })).toThrow(/ZV_VERSION_CODE/)
    }
  })

  it('has EAS profiles for development, preview and production, each with its own service', () => {
    const eas = JSON.parse(readFileSync(join(RAIZ, 'eas.json'), 'utf8'))
    // With the remote source, EAS keeps the version code itself and `autoIncrement` raises it for
    // each production build.
    expect(eas.cli.appVersionSource).toBe('remote')
    expect(eas.build.production.autoIncrement).toBe(true)
    const bases = ['development', 'preview', 'production'].map((p) => eas.build[p].env.EXPO_PUBLIC_API_BASE)
    expect(new Set(bases).size).toBe(3)
    for (const base of bases) expect(anfitriaoDoServico({ EXPO_PUBLIC_API_BASE: base }).scheme).toBe('https')
    expect(bases[2]).toBe('https://app.zendravia.pt')
  })
})

/**
 * The shape of parsed XML: an element's attributes sit under `$`, and its child elements are
 * arrays under their tag names.
 */
type NoXml = { $?: Record<string, string> } & Record<string, unknown>

/**
 * A missing element becomes an empty list, so the tests fail on what they expected to find and not
 * on a type error.
 */
function nos(valor: unknown): NoXml[] {
  return Array.isArray(valor) ? valor : []
}

function lerPng(ficheiro: string): PNG {
  return PNG.sync.read(readFileSync(ficheiro))
}

/** Opaque pixels of an image, and how many of them are not white. */
function contarPixeis(png: PNG): { opacos: number; naoBrancos: number; ouro: number } {
  let opacos = 0
  let naoBrancos = 0
  let ouro = 0
  // The data holds four bytes a pixel: red, green, blue and alpha.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r = 0, g = 0, b = 0, a = 0] = png.data.subarray(i, i + 4)
    // Pixels less than about half opaque are skipped, so the faint edges left by smoothing count
    // neither as shape nor as colour.
    if (a < 128) continue
    opacos++
    if (r < 240 || g < 240 || b < 240) naoBrancos++
    // A pixel of 230, 180, 80 counts as gold, and as not white too, since 180 is below 240. Pure
    // white fails the upper bound on green.
    if (r > 200 && g > 150 && g < 210 && b < 120) ouro++
  }
  return { opacos, naoBrancos, ouro }
}

const DENSIDADES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']

/**
 * Prebuild into a scratch copy of the project, so the work tree never gets an android/ folder. The icons
 * and splash Expo resizes for it are kept between runs, as in a project of one's own: by the source
 * image's content and the resize's settings, one store per `nome` so two prebuilds never write the same.
 */
async function prebuild(pasta: string, nome: string, env: Ambiente): Promise<string> {
  for (const f of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'index.ts',
    'assets',
    'src',
    'devservice',
  ]) {
    cpSync(join(RAIZ, f), join(pasta, f), { recursive: true })
  }
  // Linked, not copied, so the scratch project resolves the same packages without an install.
  symlinkSync(join(RAIZ, 'node_modules'), join(pasta, 'node_modules'))
  const imagens = join(RAIZ, 'node_modules/.cache/zendravia/prebuild', nome)
  mkdirSync(imagens, { recursive: true })
  mkdirSync(join(pasta, '.expo/web'), { recursive: true })
  // The link puts Expo's image cache outside the scratch folder, which is deleted after the run.
  // Its parent folder must exist first.
  symlinkSync(imagens, join(pasta, '.expo/web/cache'))
  // Runs under the same Node as the tests. The caller's `env` is spread last, so its values win
  // over those inherited from the shell.
  await executar(
    process.execPath,
    [join(RAIZ, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: pasta, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env }, timeout: 180_000 },
  )
  return join(pasta, 'android')
}

describe('the native Android project made from the config', () => {
  let raizTemporaria = ''
  let predefinido = ''
  let outro = ''

  // The two prebuilds run side by side, each in its own folder and image store. The hook's 240
  // seconds exceed the 180 allowed to each command, so a prebuild that hangs is stopped by its own
  // limit first.
  beforeAll(async () => {
    raizTemporaria = mkdtempSync(join(tmpdir(), 'zv-prebuild-'))
    const firebase = join(raizTemporaria, 'google-services.json')
    // The project id is a marker that a later test looks for in the generated project.
    writeFileSync(firebase, JSON.stringify({ project_info: { project_id: 'zv-teste' } }))
    for (const nome of ['predefinido', 'outro']) mkdirSync(join(raizTemporaria, nome))
    ;[predefinido, outro] = await Promise.all([
      prebuild(join(raizTemporaria, 'predefinido'), 'predefinido', {
        EXPO_PUBLIC_API_BASE: '',
        GOOGLE_SERVICES_JSON: '',
      }),
      prebuild(join(raizTemporaria, 'outro'), 'outro', {
        EXPO_PUBLIC_API_BASE: 'https://staging.zendravia.test:8443',
        GOOGLE_SERVICES_JSON: firebase,
        ZV_VERSION_CODE: '77',
      }),
    ])
  }, 240_000)

  afterAll(() => {
    // Removal deletes the symbolic links themselves and does not follow them, so the real
    // `node_modules` and the image store survive.
    if (raizTemporaria) rmSync(raizTemporaria, { recursive: true, force: true })
  })

  const manifesto = (android: string) =>
    AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'))

  it('leaves the work tree without an android/ folder', () => {
    // This looks at the work tree as it stands, so an android/ folder left by a prebuild run by
    // hand fails it too.
    expect(existsSync(join(RAIZ, 'android'))).toBe(false)
  })

  it('asks for the permissions the app uses and removes the ones it does not', async () => {
    const m = await manifesto(predefinido)
    const usos = nos(m.manifest['uses-permission'])
    // An entry marked `tools:node="remove"` tells the manifest merger to drop a permission that a
    // library declares, so it is counted as blocked and not as requested.
    const pedidas = usos.filter((u) => u.$?.['tools:node'] !== 'remove').map((u) => u.$?.['android:name'])
    const bloqueadas = usos.filter((u) => u.$?.['tools:node'] === 'remove').map((u) => u.$?.['android:name'])
    // The list is exact: a permission added by a plugin fails here until it is entered, in
    // alphabetical order because the found names are sorted.
    expect(pedidas.sort()).toEqual(
      [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
        'VIBRATE',
      ].map((p) => `android.permission.${p}`),
    )
    expect(bloqueadas.sort()).toEqual(
      ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map(
        (p) => `android.permission.${p}`,
      ),
    )
  })

  it('runs the location updates in a foreground service of the location type', async () => {
    // The service comes from expo-location's own manifest, merged in by Gradle: the app must not
    // declare it again with another type.
    const biblioteca = readFileSync(
      join(RAIZ, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    )
    // The `[^>]*` keeps the match inside one tag, so the type must belong to this very service.
    expect(biblioteca).toMatch(
      /\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    )
    const m = await manifesto(predefinido)
    const app = nos(m.manifest.application)[0]
    expect(JSON.stringify(app?.service ?? [])).not.toContain('LocationTaskService')
  })

  // The folders are passed as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['the default service', () => predefinido, 'app.zendravia.pt', undefined, 'staging.zendravia.test'],
    ['another EXPO_PUBLIC_API_BASE', () => outro, 'staging.zendravia.test', '8443', 'app.zendravia.pt'],
  ])('verifies follow links of %s only', async (_nome, android, host, port, alheio) => {
    const m = await manifesto(android())
    const atividade = AndroidConfig.Manifest.getMainActivityOrThrow(m)
    const filtros = nos(atividade['intent-filter'])
    // The main activity has other intent filters as well; only the one for follow links carries a
    // path prefix.
    const ligacoes = filtros.filter((f) => JSON.stringify(f).includes('pathPrefix'))
    expect(ligacoes).toHaveLength(1)
    const filtro = ligacoes[0]!
    expect(filtro.$?.['android:autoVerify']).toBe('true')
    expect(nos(filtro.action).map((a) => a.$?.['android:name'])).toEqual(['android.intent.action.VIEW'])
    expect(nos(filtro.category).map((c) => c.$?.['android:name'])).toEqual(
      expect.arrayContaining(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']),
    )
    expect(nos(filtro.data).map((d) => d.$)).toEqual(
      ['/v/', '/acompanhamento.html'].map((prefixo) => ({
        'android:scheme': 'https',
        'android:host': host,
        ...(port ? { 'android:port': port } : {}),
        'android:pathPrefix': prefixo,
      })),
    )
    // Searches all the activity's filters, so the other service's host cannot slip in through a
    // different one.
    expect(JSON.stringify(filtros)).not.toContain(alheio)
  })

  it('takes the Firebase file and the versionCode from the build environment', () => {
    expect(existsSync(join(predefinido, 'app/google-services.json'))).toBe(false)
    expect(readFileSync(join(outro, 'app/google-services.json'), 'utf8')).toContain('zv-teste')
    // The Google services Gradle plugin is expected only in the project that was given a Firebase
    // file.
    expect(readFileSync(join(predefinido, 'app/build.gradle'), 'utf8')).not.toContain('google-services')
    const gradle = readFileSync(join(outro, 'app/build.gradle'), 'utf8')
    expect(gradle).toContain('com.google.gms.google-services')
    // The word boundary keeps a longer number such as 770 from passing as 77.
    expect(gradle).toMatch(/versionCode 77\b/)
    expect(readFileSync(join(predefinido, 'app/build.gradle'), 'utf8')).toMatch(
      new RegExp(`versionCode ${versionCode({})}\\b`),
    )
  })

  it('gives notifications and the location service a monochrome icon at every density', async () => {
    const m = await manifesto(predefinido)
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(m)
    const recurso = (nome: string) =>
      nos(app['meta-data']).find((d) => d.$?.['android:name'] === nome)?.$?.['android:resource']
    const icones = [
      recurso('expo.modules.notifications.default_notification_icon'),
      recurso('com.google.firebase.messaging.default_notification_icon'),
      recurso('expo.modules.location.foreground_service_icon'),
    ]
    expect(icones[0]).toBe('@drawable/notification_icon')
    expect(icones[1]).toBe('@drawable/notification_icon')
    expect(icones[2]).toBe('@drawable/location_foreground_service_icon')
    for (const nome of ['notification_icon', 'location_foreground_service_icon']) {
      for (const densidade of DENSIDADES) {
        const png = lerPng(join(predefinido, `app/src/main/res/drawable-${densidade}/${nome}.png`))
        const { opacos, naoBrancos } = contarPixeis(png)
        // A fully transparent image would pass the white check with no pixels to count, so more
        // than a tenth must be opaque: over 57.6 pixels for an icon of 24 by 24.
        expect(opacos, `${nome} ${densidade}`).toBeGreaterThan(png.width * png.height * 0.1)
        expect(naoBrancos, `${nome} ${densidade}`).toBe(0)
      }
    }
  })

  it("has the app's launcher icon, adaptive with a monochrome layer, and a splash in the app's colours", () => {
    const res = join(predefinido, 'app/src/main/res')
    // Android 8 (API 26) and later take the adaptive icon from this folder; the images for each
    // density checked below serve older versions and supply its layers.
    const adaptativo = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')
    expect(adaptativo).toContain('@color/iconBackground')
    expect(adaptativo).toContain('@mipmap/ic_launcher_foreground')
    expect(adaptativo).toContain('@mipmap/ic_launcher_monochrome')
    const cores = readFileSync(join(res, 'values/colors.xml'), 'utf8')
    expect(cores).toContain('<color name="iconBackground">#09090c</color>')
    expect(cores).toContain('<color name="splashscreen_background">#09090c</color>')
    expect(readFileSync(join(res, 'values/styles.xml'), 'utf8')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    )
    // The splash theme must be installed by the activity, which otherwise keeps a theme that is not
    // AppCompat's and fails to open.
    const atividade = readFileSync(
      join(predefinido, 'app/src/main/java/pt/zendravia/app/MainActivity.kt'),
      'utf8',
    )
    expect(atividade).toContain('SplashScreenManager.registerOnActivity(this)')
    for (const densidade of DENSIDADES) {
      // The image tools write PNG data under the .webp names when no WebP encoder is installed.
      const lancador = contarPixeis(lerPng(join(res, `mipmap-${densidade}/ic_launcher.webp`)))
      expect(lancador.ouro, densidade).toBeGreaterThan(0)
      expect(
        contarPixeis(lerPng(join(res, `mipmap-${densidade}/ic_launcher_foreground.webp`))).ouro,
      ).toBeGreaterThan(0)
      // The system tints this layer and uses only its shape, so its opaque pixels are expected to
      // be plain white.
      expect(
        contarPixeis(lerPng(join(res, `mipmap-${densidade}/ic_launcher_monochrome.webp`))).naoBrancos,
      ).toBe(0)
      expect(
        contarPixeis(lerPng(join(res, `drawable-${densidade}/splashscreen_logo.png`))).ouro,
      ).toBeGreaterThan(0)
    }
  })
})
