/*
 * Draws a phone and the panel that controls it, both from one snapshot of the device's state.
 * Simulador subscribes to the device and hands the same snapshot to both halves; their buttons and
 * selects call the device's methods, and the drawing follows when the device announces a new
 * state. The flag for the open notification shade lives in Simulador instead, because both halves
 * read and change it. The app itself runs inside caixaProcesso, an element made by the caller,
 * which React places and hides but does not render.
 */
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import {
  ALTURA_BARRA_ESTADO,
  ALTURA_TECLADO,
  type Dispositivo,
  type EstadoDispositivo,
  type Notificacao,
  type Permissao,
  type QualPermissao,
  ROTAS,
} from '../../src/platform/simulator'

/**
 * The caller creates caixaProcesso and keeps changing what is in it. It has to stay the same
 * element between renders, since a new one would be appended to the phone beside the old one.
 */
type Props = { dispositivo: Dispositivo; caixaProcesso: HTMLElement }

/**
 * Renders the calling component again whenever the device reports a change, and returns the state
 * it then has.
 */
function useEstado(dispositivo: Dispositivo): EstadoDispositivo {
  // React compares snapshots by identity, so estado has to return the same object until something
  // changes; a fresh object on each call would make it render without end. Both functions are
  // handed over detached from the device, so they cannot count on being called with it as their
  // this.
  return useSyncExternalStore(dispositivo.ouvir, dispositivo.estado)
}

/**
 * Formats a time in milliseconds as the browser's local time, in Portuguese form. Five past two
 * and nine seconds in the afternoon gives 14:05:09, as in the log, or 14:05 when segundos is
 * false, as in the status bar and on the notification cards.
 */
function hora(em: number, segundos = true): string {
  return new Date(em).toLocaleTimeString('pt-PT', {
    hour: '2-digit',
    minute: '2-digit',
    ...(segundos ? { second: '2-digit' } : {}),
  })
}

/** The drawn phone's size, bezel and navigation bar included, in CSS pixels. */
const LARGURA_TELEFONE = 398
/**
 * No style here takes its size from this number or from the width above: they only feed
 * escalaTelefone, so both have to agree with the phone as it is drawn.
 */
const ALTURA_TELEFONE = 896
/** The page's margins beside the phone and above it. */
const MARGEM_LADO = 16
/**
 * Counted once, while the side margin is counted on both sides. Full size therefore needs a window
 * at least 900 pixels high (896 + 4) and 430 wide (398 + 2 × 16).
 */
const MARGEM_TOPO = 4

/** How much the drawn phone is shrunk to fit the window: its height, and its width in a narrow one. */
export function escalaTelefone(largura: number, altura: number): number {
  // The tightest limit wins, and 1 keeps the phone from growing in a large window. At 1280 × 700
  // the height allows 696 / 896 = 0.7767 and the width 1248 / 398 = 3.13, so the height decides.
  // At 360 × 800 the width decides, with 328 / 398 = 0.824 against 0.888.
  const s = Math.min(
    1,
    (altura - MARGEM_TOPO) / ALTURA_TELEFONE,
    (largura - 2 * MARGEM_LADO) / LARGURA_TELEFONE,
  )
  // Cut down to thousandths and not rounded, so the phone does not outgrow its space: 0.7767
  // becomes 0.776, while 0.777 would need 696.2 pixels where 696 are free. Below 0.3 the shrinking
  // stops: a window 200 pixels high would give 0.218 but gets 0.3, and the phone is then taller
  // than the window. The same floor catches a zero or negative result.
  return Math.max(0.3, Math.floor(s * 1000) / 1000)
}

/**
 * Kept apart from the calculation, so that escalaTelefone depends on its two arguments alone and
 * can be called without a window.
 */
function escalaDaJanela(): number {
  return escalaTelefone(window.innerWidth, window.innerHeight)
}

function useEscalaTelefone(): number {
  // The function itself is passed, not its result, so the window is measured for the first render
  // and not again on each later one.
  const [escala, setEscala] = useState(escalaDaJanela)
  useEffect(() => {
    // Setting the scale it already has causes no new drawing, so a resize that leaves the
    // thousandths unchanged costs next to nothing.
    const mudou = () => setEscala(escalaDaJanela())
    window.addEventListener('resize', mudou)
    // A resize between the first render and this effect would otherwise go unseen.
    mudou()
    // Removal works by identity, which is why the listener is held in a constant: a second arrow
    // function with the same body would leave the first one attached.
    return () => window.removeEventListener('resize', mudou)
  }, [])
  return escala
}

/**
 * Returns the current time and renders the caller again every ms milliseconds. Between ticks the
 * value stands still, so it can be up to ms behind the real clock.
 */
function useAgora(ms: number): number {
  const [agora, setAgora] = useState(() => Date.now())
  useEffect(() => {
    const id = setInterval(() => setAgora(Date.now()), ms)
    // Runs on unmount and also before a new interval starts when ms changes, so one component
    // never has two timers ticking.
    return () => clearInterval(id)
  }, [ms])
  return agora
}

export function Simulador({ dispositivo, caixaProcesso }: Props) {
  // Read once here and passed down, so the phone and the panel show the same moment of the device.
  const estado = useEstado(dispositivo)
  // The device does not hold this flag. Whatever should close the shade, such as going to the home
  // screen, has to call setSombraAberta as well as the device.
  const [sombraAberta, setSombraAberta] = useState(false)
  // Reaches the stylesheet as the custom property --escala. The class reduzido is set only below
  // 1, so a phone at full size keeps the plain class.
  const escala = useEscalaTelefone()
  // Escape closes the shade, as the back key does on the phone.
  useEffect(() => {
    // With the shade closed no key listener exists at all. Opening it runs the effect again and
    // adds one, and closing it runs the cleanup below.
    if (!sombraAberta) return
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setSombraAberta(false)
    }
    window.addEventListener('keydown', tecla)
    return () => window.removeEventListener('keydown', tecla)
  }, [sombraAberta])
  return (
    <div
      className={escala < 1 ? 'simulador reduzido' : 'simulador'}
      style={{ '--escala': escala } as CSSProperties}
    >
      <Telefone
        dispositivo={dispositivo}
        estado={estado}
        caixaProcesso={caixaProcesso}
        sombraAberta={sombraAberta}
        setSombraAberta={setSombraAberta}
      />
      <Painel
        dispositivo={dispositivo}
        estado={estado}
        sombraAberta={sombraAberta}
        setSombraAberta={setSombraAberta}
      />
    </div>
  )
}

type PropsTelefone = {
  dispositivo: Dispositivo
  estado: EstadoDispositivo
  caixaProcesso: HTMLElement
  sombraAberta: boolean
  /**
   * Takes the new value and not an updater function. Callers that toggle pass the opposite of the
   * sombraAberta they were rendered with.
   */
  setSombraAberta(aberta: boolean): void
}

/**
 * Stacks the phone's layers. The app's place is always mounted; when the app is not in front, one
 * of three screens is drawn, tested in this order: the launch, the settings, the home screen. The
 * status bar comes next, then the banner, dialog, keyboard and shade, each under its own
 * condition. The banner gives way to an open shade, while the dialog and the keyboard are drawn
 * only with the app in front.
 */
function Telefone({ dispositivo, estado, caixaProcesso, sombraAberta, setSombraAberta }: PropsTelefone) {
  // React renders no children into this div, so it leaves alone the element appended by hand
  // below.
  const lugar = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // Runs on mount and when the element changes, not on each render: appending it again would
    // take its iframe out of the document and put it back, which reloads the app. For the same
    // reason an app in the background is hidden by a class and its place stays mounted. An iframe
    // already in the box begins to load here, when the box enters the document.
    lugar.current?.appendChild(caixaProcesso)
  }, [caixaProcesso])
  // The clock shows no seconds, so a tick each ten seconds is enough; the minute can change on the
  // phone up to ten seconds late. The date at the top of the shade uses the same value.
  const agora = useAgora(10_000)
  // Any value other than 'frente' counts as not in front, so 'fundo' and 'fechado' both hide the
  // app's place.
  const emFrente = estado.ecra === 'frente'
  // One dialog is drawn at a time, the first in the list. With an empty list this is undefined and
  // no dialog is drawn. The answer goes back as the dialog's id and the position of the button,
  // counted from 0.
  const dialogo = estado.dialogos[0]
  return (
    <div className="moldura-telefone">
      <section className="telefone" aria-label="Telemóvel">
        <div className="ecra">
          <div ref={lugar} className={emFrente ? 'lugar-processo' : 'lugar-processo escondido'} />
          {emFrente ? null : estado.aAbrir ? (
            <div className="abertura" />
          ) : estado.definicoes !== null ? (
            <EcraDefinicoes dispositivo={dispositivo} estado={estado} qual={estado.definicoes} />
          ) : (
            <EcraInicial dispositivo={dispositivo} estado={estado} />
          )}
          <button
            type="button"
            // The settings stand-in is light, as Android's settings are: the status bar draws dark on it.
            className={
              !emFrente && !estado.aAbrir && estado.definicoes !== null
                ? 'barra-estado clara'
                : 'barra-estado'
            }
            style={{ height: ALTURA_BARRA_ESTADO }}
            aria-label={`${hora(agora, false)} — ${sombraAberta ? 'esconder' : 'mostrar'} as notificações`}
            onClick={() => setSombraAberta(!sombraAberta)}
          >
            <span>{hora(agora, false)}</span>
            <span className="icones">
              {estado.rastreio ? <Icone qual="localizacao" /> : null}
              {estado.sombra.length > 0 ? <Icone qual="sino" /> : null}
              <Icone qual="rede" />
              <Icone qual="bateria" />
            </span>
          </button>
          {estado.faixa && !sombraAberta ? (
            <div className="faixa">
              <CartaoNotificacao n={estado.faixa} dispositivo={dispositivo} aoTocar={() => {}} />
            </div>
          ) : null}
          {dialogo && estado.ecra !== 'fechado' && emFrente ? (
            <div className="fundo-dialogo">
              <div className="dialogo" role="alertdialog" aria-label={dialogo.titulo}>
                <h2>{dialogo.titulo}</h2>
                <p>{dialogo.mensagem}</p>
                <div className="botoes-dialogo">
                  {dialogo.botoes.map((botao, i) => (
                    <button
                      key={botao}
                      type="button"
                      onClick={() => dispositivo.responderDialogo(dialogo.id, i)}
                    >
                      {botao}
                    </button>
                  ))}
                </div>
              </div>
            </div>
          ) : null}
          {estado.teclado && emFrente ? (
            <section className="teclado" style={{ height: estado.teclado.height }} aria-label="Teclado">
              {['q w e r t y u i o p', 'a s d f g h j k l', '⇧ z x c v b n m ⌫', '?123 , espaço . ↵'].map(
                (linha) => (
                  <div key={linha} className="linha-teclado">
                    {linha.split(' ').map((tecla) => (
                      <span key={tecla} className="tecla">
                        {tecla}
                      </span>
                    ))}
                  </div>
                ),
              )}
            </section>
          ) : null}
          {sombraAberta ? (
            <section className="sombra" aria-label="Área de notificações">
              <div className="sombra-topo">
                <span>
                  {new Date(agora).toLocaleDateString('pt-PT', {
                    weekday: 'long',
                    day: 'numeric',
                    month: 'long',
                  })}
                </span>
                <button type="button" onClick={() => setSombraAberta(false)}>
                  Recolher
                </button>
              </div>
              {estado.sombra.length === 0 ? <p className="sem-notificacoes">Sem notificações</p> : null}
              {estado.sombra.map((n) => (
                <CartaoNotificacao
                  key={n.id}
                  n={n}
                  dispositivo={dispositivo}
                  aoTocar={() => setSombraAberta(false)}
                />
              ))}
            </section>
          ) : null}
        </div>
        <nav className="navegacao" aria-label="Botões do telemóvel">
          <button type="button" aria-label="Recuar" title="Recuar" onClick={() => dispositivo.recuar()}>
            ◁
          </button>
          <button
            type="button"
            aria-label="Ecrã principal"
            title="Ecrã principal"
            onClick={() => {
              // Without this the shade would stay drawn over the home screen, since the device
              // knows nothing of it.
              setSombraAberta(false)
              dispositivo.irParaFundo()
            }}
          >
            ○
          </button>
          <button
            type="button"
            aria-label="Aplicações recentes"
            title="Aplicações recentes (volta à aplicação)"
            onClick={() => {
              // The shade covers the app, so it is closed before the app is brought back. The home
              // screen's icon and the panel's button make the same abrirApp call.
              setSombraAberta(false)
              dispositivo.abrirApp()
            }}
          >
            □
          </button>
        </nav>
      </section>
    </div>
  )
}

/**
 * The system's settings screen the app opened, as Android's would stand in front of it: its one switch,
 * and the way back to the app (the back button or recent apps).
 */
function EcraDefinicoes({
  dispositivo,
  estado,
  qual,
}: {
  dispositivo: Dispositivo
  estado: EstadoDispositivo
  /**
   * The null is taken out of the type because Telefone draws this screen only in the branch where
   * definicoes is not null.
   */
  qual: NonNullable<EstadoDispositivo['definicoes']>
}) {
  // There are two screens and one test: whatever is not 'bateria' is drawn as the notification
  // settings. A third kind would need its own case here and in the switch's handler.
  const bateria = qual === 'bateria'
  // Only 'granted' shows the notification switch as on. 'undetermined' looks the same as 'denied',
  // and turning the switch on from either sets 'granted'; turning it off sets 'denied' and never
  // goes back to 'undetermined'. The box is controlled, so it moves when the device's state does.
  const ligado = bateria ? estado.bateriaOtimizada : estado.permissoes.notificacoes === 'granted'
  const titulo = bateria ? 'Otimização da bateria' : 'Notificações da ZENDRAVIA'
  const rotulo = bateria ? 'Otimizar a bateria para a ZENDRAVIA' : 'Permitir notificações'
  return (
    <section className="ecra-definicoes" aria-label={`Definições: ${titulo}`}>
      <h2>Definições</h2>
      <h3>{titulo}</h3>
      <label className="interruptor">
        <input
          type="checkbox"
          className="caixa-interruptor"
          checked={ligado}
          onChange={() =>
            bateria
              ? dispositivo.definirBateria(!ligado)
              : dispositivo.definirPermissao('notificacoes', ligado ? 'denied' : 'granted')
          }
        />
        {rotulo}
      </label>
      <p className="nota-definicoes">Recuar volta à aplicação.</p>
    </section>
  )
}

/**
 * Drawn when the app is not in front, not launching, and no settings screen is open. The note
 * therefore has three cases: with a live process the screen is either in the background or closed,
 * and without one the app is not running.
 */
function EcraInicial({ dispositivo, estado }: { dispositivo: Dispositivo; estado: EstadoDispositivo }) {
  return (
    <div className="ecra-inicial">
      <button type="button" className="icone-app" onClick={() => dispositivo.abrirApp()}>
        <span className="logo-app">Z</span>
        <span>ZENDRAVIA</span>
      </button>
      <p className="nota-inicial">
        {estado.processo === 'vivo'
          ? estado.ecra === 'fundo'
            ? 'A aplicação está em segundo plano.'
            : 'O ecrã da aplicação está fechado; o processo continua.'
          : 'A aplicação não está a correr.'}
      </p>
    </div>
  )
}

/**
 * One card for both places a notification appears, the banner and the shade. The dismiss button
 * sits beside the body and not inside it, so dismissing does not also count as a tap. A card with
 * continua set has no dismiss button.
 */
function CartaoNotificacao({
  n,
  dispositivo,
  aoTocar,
}: {
  n: Notificacao
  dispositivo: Dispositivo
  /**
   * Lets the place that holds the card react to a tap: the shade closes itself, and the banner
   * passes a function that does nothing.
   */
  aoTocar(): void
}) {
  return (
    <div className={n.continua ? 'notificacao continua' : 'notificacao'}>
      <button
        type="button"
        className="corpo-notificacao"
        onClick={() => {
          // Only the tap's local effect; what the notification opens is decided by the device in
          // the next call, which gets just the id.
          aoTocar()
          dispositivo.tocarNotificacao(n.id)
        }}
      >
        <span className="app-notificacao">
          <span className="bola" style={n.cor ? { background: n.cor } : undefined} /> ZENDRAVIA ·{' '}
          {hora(n.em, false)}
        </span>
        <strong>{n.titulo}</strong>
        <span>{n.corpo}</span>
      </button>
      {n.continua ? null : (
        <button
          type="button"
          className="dispensar"
          aria-label={`Dispensar: ${n.titulo}`}
          onClick={() => dispositivo.dispensarNotificacao(n.id)}
        >
          ✕
        </button>
      )}
    </div>
  )
}

/** The status bar's icons: one white shape each. */
const ICONES = {
  localizacao: {
    rotulo: 'Localização em uso',
    largura: 11,
    altura: 12,
    caixa: '0 0 10 12',
    d: 'M5 0a4 4 0 0 0-4 4c0 3 4 8 4 8s4-5 4-8a4 4 0 0 0-4-4zm0 5.5A1.5 1.5 0 1 1 5 2.5a1.5 1.5 0 0 1 0 3z',
  },
  sino: {
    rotulo: 'Há notificações',
    largura: 11,
    altura: 12,
    caixa: '0 0 10 12',
    d: 'M5 0a1 1 0 0 0-1 1v.3A3.5 3.5 0 0 0 1.5 4.7V8L0 9.5v.5h10v-.5L8.5 8V4.7A3.5 3.5 0 0 0 6 1.3V1a1 1 0 0 0-1-1zm-1.3 10.5a1.3 1.3 0 0 0 2.6 0z',
  },
  rede: {
    rotulo: 'Rede',
    largura: 14,
    altura: 11,
    caixa: '0 0 14 11',
    d: 'M0 11h2V8H0zm4 0h2V6H4zm4 0h2V3H8zm4 0h2V0h-2z',
  },
  bateria: { rotulo: 'Bateria', largura: 8, altura: 12, caixa: '0 0 8 12', d: 'M2 0h4v1h2v11H0V1h2z' },
}

/**
 * Drawn in currentColor, so an icon follows the text colour of the bar around it. The type of qual
 * comes from the table's keys: a new entry there can be used at once, and a misspelt name does not
 * compile.
 */
function Icone({ qual }: { qual: keyof typeof ICONES }) {
  const i = ICONES[qual]
  return (
    <svg width={i.largura} height={i.altura} viewBox={i.caixa} aria-label={i.rotulo} role="img">
      <path d={i.d} fill="currentColor" />
    </svg>
  )
}

/**
 * Names the state a permission is in. The order of the entries is also the order of the options in
 * the selects, as opcoes keeps it.
 */
const NOMES_PERMISSAO: Readonly<Record<Permissao, string>> = {
  granted: 'Concedida',
  approximate: 'Só aproximada',
  denied: 'Recusada',
  undetermined: 'Por decidir',
}
/**
 * The same four values worded as the answer the next request will get. 'undetermined' stands here
 * for closing the request without an answer.
 */
const NOMES_RESPOSTA: Readonly<Record<Permissao, string>> = {
  granted: 'Conceder',
  approximate: 'Conceder só aproximada',
  denied: 'Recusar',
  undetermined: 'Fechar sem responder',
}

/** The choices of one permission: only the location in use can be granted approximately. */
function opcoes(nomes: Readonly<Record<Permissao, string>>, qual: QualPermissao) {
  // Object.entries widens the keys to string, hence the cast. For 'frente' all four choices
  // remain; for 'fundo' or 'notificacoes' three do: granted, denied and undetermined.
  return (Object.entries(nomes) as Array<[Permissao, string]>).filter(
    ([v]) => v !== 'approximate' || qual === 'frente',
  )
}
/**
 * The order matters: the location section of the panel takes the first two entries with slice(0,
 * 2). The notification selects are written out in their own section, so an entry put before
 * 'fundo' would push it out of the location section.
 */
const PERMISSOES: ReadonlyArray<[QualPermissao, string]> = [
  ['frente', 'localização em uso'],
  ['fundo', 'localização sempre'],
  ['notificacoes', 'notificações'],
]

/**
 * A labelled select whose value type T ties the current value, the options and the callback
 * together, so that a caller's aoMudar receives one of its own values and not any string.
 */
function Escolha<T extends string>(props: {
  rotulo: string
  /**
   * The select is controlled: a choice only calls aoMudar, and what is shown changes when the
   * parent passes a new valor.
   */
  valor: T
  opcoes: ReadonlyArray<readonly [T, string]>
  aoMudar(valor: T): void
}) {
  return (
    <label className="escolha">
      <span>{props.rotulo}</span>
      <select
        // The label also holds the options' texts; the control is named by its caption alone.
        aria-label={props.rotulo}
        value={props.valor}
        onChange={(e) => {
          // The event carries a plain string. Looking it up in the options gives back the value
          // with its type T, with no cast; a string that matches no option is ignored.
          const escolhida = props.opcoes.find(([v]) => v === e.target.value)
          if (escolhida) props.aoMudar(escolhida[0])
        }}
      >
        {props.opcoes.map(([v, nome]) => (
          <option key={v} value={v}>
            {nome}
          </option>
        ))}
      </select>
    </label>
  )
}

/**
 * Shows the device's state section by section and offers the events a real phone would bring
 * about: ending the process, a late batch of positions, a data push, a changed permission. It
 * keeps only the two input drafts below; everything else it shows comes from its props.
 */
function Painel({
  dispositivo,
  estado,
  sombraAberta,
  setSombraAberta,
}: {
  dispositivo: Dispositivo
  estado: EstadoDispositivo
  sombraAberta: boolean
  setSombraAberta(aberta: boolean): void
}) {
  // The draft of the link. It reaches the device on submit and stays in the field afterwards, so
  // the same link can be opened again.
  const [ligacao, setLigacao] = useState('')
  // Changing this does not resize a keyboard already shown; the number is passed on when the show
  // button is pressed. An emptied field reads as 0, which is replaced by ALTURA_TECLADO.
  const [alturaTeclado, setAlturaTeclado] = useState(ALTURA_TECLADO)
  // The object is indexed by the state's own type, so each value of ecra needs a name here.
  const nomeEcra = { frente: 'à frente', fundo: 'em segundo plano', fechado: 'fechado' }[estado.ecra]
  return (
    <main className="painel" aria-label="Painel do dispositivo">
      <h1>Simulador do telemóvel</h1>

      <section aria-label="Aplicação">
        <h2>Aplicação</h2>
        <dl className="estado">
          <dt>Processo</dt>
          <dd data-estado={estado.processo}>
            {estado.processo === 'vivo'
              ? estado.semEcraDesdeInicio
                ? 'vivo (arrancado pelo serviço de localização)'
                : 'vivo'
              : 'terminado'}
          </dd>
          <dt>Ecrã</dt>
          <dd>{nomeEcra}</dd>
          <dt>Temporizadores da app</dt>
          <dd data-estado={estado.processo === 'vivo' && estado.ecra === 'frente' ? 'a-correr' : 'parados'}>
            {estado.processo !== 'vivo'
              ? '—'
              : estado.ecra === 'frente'
                ? 'a correr'
                : 'parados (só correm durante uma tarefa)'}
          </dd>
        </dl>
        <div className="botoes">
          <button type="button" onClick={() => dispositivo.abrirApp()}>
            Abrir a aplicação
          </button>
          <button type="button" onClick={() => dispositivo.irParaFundo()}>
            Segundo plano
          </button>
          <button type="button" onClick={() => dispositivo.fecharEcra()}>
            Fechar o ecrã (o processo continua)
          </button>
          <button type="button" onClick={() => dispositivo.terminarProcesso()}>
            Terminar o processo
          </button>
        </div>
        <form
          className="ligacao"
          onSubmit={(e) => {
            // A submitted form would otherwise load the page anew, and the phone with the app
            // running in it would start over.
            e.preventDefault()
            // Reached only after the browser's own check of the url field, which stops a non-empty
            // text that is not an absolute address.
            dispositivo.abrirLigacao(ligacao)
          }}
        >
          <label>
            <span>Ligação a abrir</span>
            <input
              type="url"
              value={ligacao}
              placeholder="http://…/v/código"
              onChange={(e) => setLigacao(e.target.value)}
            />
          </label>
          <button type="submit">Abrir ligação</button>
        </form>
      </section>

      <section aria-label="Localização">
        <h2>Localização</h2>
        <dl className="estado">
          <dt>Rastreio</dt>
          <dd data-estado={estado.rastreio ? 'ligado' : 'desligado'}>
            {estado.rastreio
              ? `ligado desde ${hora(estado.rastreio.desde)}${
                  estado.rastreio.comServico ? '' : ' (reposto pelo telemóvel, sem serviço em primeiro plano)'
                }`
              : 'desligado'}
          </dd>
          <dt>Último envio</dt>
          <dd>
            {estado.ultimoEnvio
              ? `${hora(estado.ultimoEnvio.em)} — ${estado.ultimoEnvio.caminho} (${
                  estado.ultimoEnvio.estado === null ? 'sem resposta' : estado.ultimoEnvio.estado
                })`
              : 'nenhum'}
          </dd>
          <dt>Posição</dt>
          <dd>
            {estado.posicao
              ? `${estado.posicao.latitude.toFixed(5)}, ${estado.posicao.longitude.toFixed(5)}`
              : '—'}
          </dd>
        </dl>
        <div className="grelha">
          {PERMISSOES.slice(0, 2).map(([qual, nome]) => (
            <Escolha
              key={qual}
              rotulo={`Permissão: ${nome}`}
              valor={estado.permissoes[qual]}
              opcoes={opcoes(NOMES_PERMISSAO, qual)}
              aoMudar={(v) => dispositivo.definirPermissao(qual, v)}
            />
          ))}
          {PERMISSOES.slice(0, 2).map(([qual, nome]) => (
            <Escolha
              key={qual}
              rotulo={`Próximo pedido: ${nome}`}
              valor={estado.respostas[qual]}
              opcoes={opcoes(NOMES_RESPOSTA, qual)}
              aoMudar={(v) => dispositivo.definirResposta(qual, v)}
            />
          ))}
          <Escolha
            rotulo={
              estado.definicoesBateria ? 'Otimização da bateria (definição aberta)' : 'Otimização da bateria'
            }
            valor={estado.bateriaOtimizada ? 'sim' : 'nao'}
            opcoes={[
              ['sim', 'ativa'],
              ['nao', 'desativada para a app'],
            ]}
            aoMudar={(v) => dispositivo.definirBateria(v === 'sim')}
          />
          <Escolha
            rotulo="Rota"
            valor={estado.rota}
            opcoes={ROTAS.map((r) => [r.id, r.nome] as const)}
            aoMudar={(v) => dispositivo.escolherRota(v)}
          />
        </div>
        <div className="botoes">
          <button type="button" onClick={() => dispositivo.entregarLoteAtrasado(6)}>
            Lote atrasado (6 posições de uma vez)
          </button>
        </div>
      </section>

      <section aria-label="Notificações">
        <h2>Notificações</h2>
        <dl className="estado">
          <dt>Token de push</dt>
          <dd className="token">{estado.tokenPush}</dd>
          <dt>Serviço de push</dt>
          <dd>{estado.ligadoAoPush ? 'ligado' : 'desligado'}</dd>
          <dt>Canais</dt>
          <dd>{estado.canais.length > 0 ? estado.canais.map((c) => c.name).join(', ') : 'nenhum'}</dd>
          <dt>Na área de notificações</dt>
          <dd>{estado.sombra.length}</dd>
        </dl>
        <div className="grelha">
          <Escolha
            rotulo="Permissão: notificações"
            valor={estado.permissoes.notificacoes}
            opcoes={opcoes(NOMES_PERMISSAO, 'notificacoes')}
            aoMudar={(v) => dispositivo.definirPermissao('notificacoes', v)}
          />
          <Escolha
            rotulo="Próximo pedido: notificações"
            valor={estado.respostas.notificacoes}
            opcoes={opcoes(NOMES_RESPOSTA, 'notificacoes')}
            aoMudar={(v) => dispositivo.definirResposta('notificacoes', v)}
          />
        </div>
        <div className="botoes">
          <button type="button" onClick={() => setSombraAberta(!sombraAberta)}>
            {sombraAberta ? 'Esconder as notificações' : 'Mostrar as notificações'}
          </button>
          <button type="button" onClick={() => dispositivo.empurrarDados({ tipo: 'viagens' })}>
            Push de dados: viagens mudaram ({estado.empurroes})
          </button>
        </div>
      </section>

      <section aria-label="Teclado">
        <h2>Teclado</h2>
        <div className="botoes">
          <label className="escolha curta">
            <span>Altura do teclado</span>
            <input
              type="number"
              min={100}
              max={600}
              value={alturaTeclado}
              onChange={(e) => setAlturaTeclado(Number(e.target.value) || ALTURA_TECLADO)}
            />
          </label>
          <button type="button" onClick={() => dispositivo.mostrarTeclado(alturaTeclado)}>
            Mostrar teclado
          </button>
          <button type="button" onClick={() => dispositivo.esconderTeclado()}>
            Esconder teclado
          </button>
        </div>
      </section>

      <section aria-label="Registo" className="registo">
        <h2>
          Registo{' '}
          <button type="button" onClick={() => dispositivo.limparRegisto()}>
            Limpar registo
          </button>
        </h2>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, and a keyboard must reach it to read the lines above */}
        <ol aria-label="Linhas do registo" tabIndex={0}>
          {estado.registo.map((l) => (
            <li key={l.n} className={l.nivel === 'warn' ? 'aviso' : undefined}>
              <time>{hora(l.em)}</time> {l.nivel === 'warn' ? '⚠ ' : ''}
              {l.texto}
            </li>
          ))}
        </ol>
      </section>
    </main>
  )
}
