import { MARCA_LOGIN_PORTAL } from '../service/caminhos'
import { origemDe } from './origem'

/**
 * A value as a JavaScript literal. JSON is valid JavaScript except that old engines reject a raw
 * U+2028 or U+2029 inside a string, so those two are escaped as well.
 */
export function literal(valor: unknown): string {
  const texto = JSON.stringify(valor) ?? 'null'
  return texto.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** What a passenger's request that got no reply ends with, from the page or from the app. */
export const SEM_LIGACAO_PASSAGEIRO = 'Sem ligação ao servidor.'

/** Sets the flag by which pages know they run inside the app. */
export function scriptBandeiraNativa(): string {
  return 'window.ZV_APP_NATIVA = true;\ntrue;'
}

/**
 * Hands the driver's token to the portal page. Only a page of the service itself receives it: the
 * portal may navigate to any address, and a third-party page must not read the token. The portal's
 * sign-in page never does: going there is the sign-out, and Android may run this script after that
 * page's own code has removed the token, which would put it back for any later page of the origin.
 */
export function scriptTokenMotorista(token: string, apiBase: string): string {
  return `(function () {
  try {
    ${soNasOrigens([origemDe(apiBase)])}
    if (String(window.location.pathname).indexOf(${literal(MARCA_LOGIN_PORTAL)}) !== -1) {
      window.localStorage.removeItem("motorista_token");
    } else {
      window.localStorage.setItem("motorista_token", ${literal(token)});
    }
    window.ZV_APP_NATIVA = true;
  } catch (e) {}
})();
true;`
}

/** Removes the driver's token from the local storage of the mounted page, at the service only. */
export function scriptEsquecerTokenMotorista(apiBase: string): string {
  return `(function () {
  try {
    ${soNasOrigens([origemDe(apiBase)])}
    window.localStorage.removeItem("motorista_token");
  } catch (e) {}
})();
true;`
}

/**
 * Opens an offer in the portal page. The data travels as JSON text and is parsed in the page, so a
 * field named like an object's prototype stays an ordinary field.
 */
export function scriptAbrirOferta(dados: unknown): string {
  return `(function () {
  try {
    if (typeof window.ZVAbrirOfertaDaNotificacao === "function") {
      window.ZVAbrirOfertaDaNotificacao(JSON.parse(${literal(literal(dados))}));
    }
  } catch (e) {}
})();
true;`
}

/**
 * The opening of a guard that lets a script go on only at one of the given origins. A page of another
 * origin may have replaced any built-in it can reach, so the check calls none: `location.origin`
 * cannot be redefined, and is read once; the list is a literal compared with `===`.
 */
function soNasOrigens(origens: readonly (string | null)[]): string {
  const lista = origens.filter((o): o is string => o !== null)
  return `var zvOrigem = window.location.origin;
    var zvOrigens = ${literal(lista)};
    var zvConfiavel = false;
    for (var zvI = 0; zvI < zvOrigens.length; zvI++) {
      if (zvOrigens[zvI] === zvOrigem) zvConfiavel = true;
    }
    if (!zvConfiavel) return;`
}

/** Gives the device's push token to the mounted page, when that page is at one of the given origins. */
export function scriptEntregaPushToken(token: string, origens: readonly string[]): string {
  return `(function () {
  try {
    ${soNasOrigens(origens)}
    window.__zvPushToken = { token: ${literal(token)}, sistema: "android" };
    window.dispatchEvent(new Event("zv:push-token"));
  } catch (e) {}
})();
true;`
}

export type TipoResultado = 'cliente_login_resultado' | 'cliente_registo_resultado'

/**
 * Posts a body from inside the page, so the request runs at the service's own origin and the session
 * cookie it sets lands in the cookie store the web views share. The body carries the password: a page
 * that is not at the service's origin sends nothing. Only the body of the reply counts, never its
 * status. The final post to the app is left uncaught on purpose: nothing in the page could report its
 * failure anyway.
 */
export function scriptPedidoPagina(
  caminho: string,
  corpo: unknown,
  tipo: TipoResultado,
  apiBase: string,
): string {
  return `(function () {
  ${soNasOrigens([origemDe(apiBase)])}
  var SEM_LIGACAO = ${literal(SEM_LIGACAO_PASSAGEIRO)};
  fetch(${literal(caminho)}, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    credentials: "include",
    body: ${literal(JSON.stringify(corpo))}
  })
    .then(function (resposta) {
      return resposta.text().then(function (texto) {
        try {
          return { corpo: JSON.parse(texto) };
        } catch (e) {
          return { corpo: {} };
        }
      });
    })
    .then(
      function (r) {
        return r.corpo === null ? { ok: false, message: SEM_LIGACAO } : { ok: !!r.corpo.ok, message: r.corpo.message ? r.corpo.message : "" };
      },
      function () {
        return { ok: false, message: SEM_LIGACAO };
      }
    )
    .then(function (r) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ tipo: ${literal(tipo)}, ok: r.ok, message: r.message }));
    });
})();
true;`
}

/** A value as a JavaScript literal inside an HTML script element, which a "</script>" in it cannot end. */
function literalEmHtml(valor: unknown): string {
  return literal(valor).replace(/</g, '\\u003c')
}

/**
 * The portal's first page, the app's own at the service's origin: it puts the driver's token in the
 * origin's local storage and then gives its place to the portal. On Android the script before content
 * may run after the portal's own first script, which would find no token and sign the driver out; this
 * page's script runs before anything of the portal does.
 */
export function paginaEntradaPortal(token: string, apiBase: string): { html: string; baseUrl: string } {
  const portal = `${apiBase}/motorista.html`
  return {
    baseUrl: `${apiBase}/`,
    html: `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="background:#09090c"><script>
(function () {
  try {
    window.localStorage.setItem("motorista_token", ${literalEmHtml(token)});
  } catch (e) {}
  window.location.replace(${literalEmHtml(portal)});
})();
</script></body></html>`,
  }
}
