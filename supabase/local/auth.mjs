// The authentication service as supabase-js uses it: e-mail one-time codes
// (PKCE), code verification, the e-mail link's verification and code
// exchange, token renewal, the current user, sign-out, the signing keys'
// JWKS and the service's user listing. The e-mail is the project's own
// template (supabase/templates, as config.toml names it) rendered with the
// code and the link; it is written to the mailbox file only, and nothing
// here logs codes or links.
import { appendFileSync } from 'node:fs';
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

const _patronCorreo = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
// Example and test domains the hosted service will not send to.
const _dominiosReservados = /(?:\.(?:test|example|invalid|localhost|local)|(?:^|\.)example\.(?:com|net|org))$/;

// A sign-in flow (PKCE) lasts this long: a sign-up from its code request, a
// sign-in from the click on its link.
const _vidaFlujo = 300;

export function crearAuth({
  pool, llavero, pasarela, base, buzon, redirecciones, plantillas, longitudCodigo, limites,
  duracionSesion = 3600, esperaCorreo = 60, vigenciaCodigo = 600, intervaloReuso = 10, reloj = Date.now,
}) {
  const codigos = new Map(); // correo → { huella, enlace, vence, intentos, flujo, tipo }
  const flujos = new Map(); // auth_code → { correo, reto, metodo, tipo, creado, emitido, redireccion }
  const correos = _porIntervalo(limites.correosPorHora, 3600, reloj);
  const porDireccion = {
    codigos: _cubeta(limites.codigosPor5Min, reloj),
    verificaciones: _cubeta(limites.verificacionesPor5Min, reloj),
    renovaciones: _cubeta(limites.renovacionesPor5Min, reloj),
  };
  const sesiones = new Map(); // session id → { usuario, activa, fichas: Map(refresh token → { revocada }) }
  const renovaciones = new Map(); // refresh token → session id
  const envios = new Map(); // correo → last send time

  async function usuarioPorCorreo(correo, crear) {
    const { rows } = await pool.query('select * from auth.users where lower(email) = $1', [correo]);
    if (rows[0] || !crear) return rows[0] ?? null;
    const nuevo = await pool.query(
      `insert into auth.users (id, email, raw_app_meta_data) values ($1, $2, '{"provider":"email","providers":["email"]}')
       on conflict (email) do update set email = excluded.email returning *`,
      [randomUUID(), correo],
    );
    return nuevo.rows[0];
  }

  async function usuarioPorId(id) {
    const { rows } = await pool.query('select * from auth.users where id = $1', [id]);
    return rows[0] ?? null;
  }

  function usuarioJson(u) {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: u.email_confirmed_at,
      phone: '',
      confirmed_at: u.email_confirmed_at,
      last_sign_in_at: u.last_sign_in_at,
      app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: u.raw_user_meta_data ?? {},
      identities: [],
      created_at: u.created_at,
      updated_at: u.updated_at,
      is_anonymous: false,
    };
  }

  function _nuevaFicha(sesion) {
    const ficha = randomBytes(24).toString('base64url');
    sesiones.get(sesion).fichas.set(ficha, { revocada: null });
    sesiones.get(sesion).activa = ficha;
    renovaciones.set(ficha, sesion);
    return ficha;
  }

  function _cerrarSesion(sesion) {
    for (const ficha of sesiones.get(sesion)?.fichas.keys() ?? []) renovaciones.delete(ficha);
    sesiones.delete(sesion);
  }

  // A token for the session; its refresh token is the session's active one.
  async function respuestaSesion(u, sesion) {
    const ahora = Math.floor(reloj() / 1000);
    const claims = {
      aud: 'authenticated', exp: ahora + duracionSesion, iat: ahora, iss: `${base}/auth/v1`, sub: u.id,
      email: u.email, phone: '', app_metadata: u.raw_app_meta_data ?? {}, user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated', aal: 'aal1', amr: [{ method: 'otp', timestamp: ahora }], session_id: sesion, is_anonymous: false,
    };
    return {
      access_token: llavero.firmar(claims), token_type: 'bearer', expires_in: duracionSesion, expires_at: claims.exp,
      refresh_token: sesiones.get(sesion).activa, user: usuarioJson(u),
    };
  }

  async function entrar(correo) {
    const { rows } = await pool.query(
      'update auth.users set last_sign_in_at = now(), email_confirmed_at = coalesce(email_confirmed_at, now()) where lower(email) = $1 returning *',
      [correo],
    );
    const sesion = randomUUID();
    sesiones.set(sesion, { usuario: rows[0].id, activa: null, fichas: new Map() });
    _nuevaFicha(sesion);
    return respuestaSesion(rows[0], sesion);
  }

  // The claims of the caller's own token, after the gateway.
  function llamante(req) {
    const paso = pasarela.portador(req.headers);
    const leido = paso.token ? llavero.leer(paso.token) : { error: 'invalido' };
    if (leido.error) return { fallo: [403, { code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, token is invalid or expired' }] };
    return { claims: leido.claims };
  }

  function claimsDeSesion(req) {
    const { claims } = llamante(req);
    return claims?.role === 'authenticated' && sesiones.has(claims.session_id) ? claims : null;
  }

  function destino(redireccion) {
    return redirecciones.includes(redireccion?.split('?')[0]) ? redireccion : redirecciones[0];
  }

  async function otp(url, datos) {
    const correo = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
    if (!_patronCorreo.test(correo)) return [400, { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }];
    const ultimo = envios.get(correo);
    if (ultimo && reloj() - ultimo < esperaCorreo * 1000) {
      const resto = Math.ceil((esperaCorreo * 1000 - (reloj() - ultimo)) / 1000);
      return [429, { code: 'over_email_send_rate_limit', message: `For security purposes, you can only request this after ${resto} seconds.` }];
    }
    if (_dominiosReservados.test(correo.split('@')[1])) {
      return [400, { code: 'email_address_invalid', message: `Email address "${correo}" is invalid` }];
    }
    const usuario = await usuarioPorCorreo(correo, datos.create_user !== false);
    if (!usuario) return [422, { code: 'otp_disabled', message: 'Signups not allowed for otp' }];
    if (!correos()) return [429, { code: 'over_email_send_rate_limit', message: 'email rate limit exceeded' }];
    envios.set(correo, reloj());
    const codigo = String(randomInt(0, 10 ** longitudCodigo)).padStart(longitudCodigo, '0');
    const vence = reloj() + vigenciaCodigo * 1000;
    const tipo = usuario.email_confirmed_at ? 'magiclink' : 'signup';
    const redireccion = destino(url.searchParams.get('redirect_to'));
    let flujo = null;
    if (typeof datos.code_challenge === 'string' && datos.code_challenge) {
      flujo = randomUUID();
      flujos.set(flujo, {
        correo, reto: datos.code_challenge, metodo: datos.code_challenge_method === 'plain' ? 'plain' : 's256', tipo, creado: reloj(), emitido: null, redireccion,
      });
    }
    _olvidar(correo);
    // As the hosted service makes it: a hash of the address and the code, marked for PKCE.
    const enlace = `${flujo ? 'pkce_' : ''}${createHash('sha224').update(`${correo}${codigo}`).digest('hex')}`;
    codigos.set(correo, { huella: _huella(codigo), enlace, vence, intentos: 0, flujo, tipo });
    const confirmacion = `${base}/auth/v1/verify?token=${enlace}&type=${tipo}&redirect_to=${encodeURIComponent(redireccion)}`;
    const plantilla = plantillas[tipo === 'signup' ? 'confirmation' : 'magic_link'];
    const valores = { Token: codigo, TokenHash: enlace, ConfirmationURL: confirmacion, Email: correo, SiteURL: redirecciones[0], RedirectTo: redireccion };
    const html = _rellenar(plantilla.html, valores);
    // The code and the link are what a reader finds in the message itself.
    const mensaje = { correo, asunto: _rellenar(plantilla.asunto, valores), html, ..._leerMensaje(html, longitudCodigo, base), enviado: new Date().toISOString() };
    appendFileSync(buzon, `${JSON.stringify(mensaje)}\n`, { mode: 0o600 });
    return [200, {}];
  }

  async function verificarCodigo(datos) {
    const rechazo = [403, { code: 'otp_expired', message: 'Token has expired or is invalid' }];
    if (!['email', 'magiclink', 'signup'].includes(datos.type)) return [400, { code: 'validation_failed', message: 'Verify requires a verification type' }];
    const correo = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
    const pendiente = codigos.get(correo);
    if (!pendiente || pendiente.vence < reloj()) return rechazo;
    const dada = _huella(String(datos.token ?? ''));
    if (!timingSafeEqual(dada, pendiente.huella)) {
      pendiente.intentos += 1;
      if (pendiente.intentos >= 5) _olvidar(correo);
      return rechazo;
    }
    _olvidar(correo);
    return [200, await entrar(correo)];
  }

  // The link in the e-mail: spends the code and sends the browser back to
  // the app, with the flow's code to exchange (PKCE) or with the session.
  async function verificarEnlace(url) {
    const redireccion = destino(url.searchParams.get('redirect_to'));
    const dada = String(url.searchParams.get('token') ?? '');
    const [correo, pendiente] = [...codigos].find(([, p]) => p.enlace === dada) ?? [];
    if (!pendiente || pendiente.vence < reloj()) {
      return `${redireccion}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent('Email link is invalid or has expired')}`;
    }
    codigos.delete(correo);
    if (pendiente.flujo) {
      flujos.get(pendiente.flujo).emitido = reloj();
      return `${redireccion}${redireccion.includes('?') ? '&' : '?'}code=${pendiente.flujo}`;
    }
    const s = await entrar(correo);
    return `${redireccion}#access_token=${s.access_token}&expires_at=${s.expires_at}&expires_in=${s.expires_in}&refresh_token=${s.refresh_token}&token_type=bearer&type=${pendiente.tipo}`;
  }

  function _olvidar(correo) {
    const pendiente = codigos.get(correo);
    if (pendiente?.flujo) flujos.delete(pendiente.flujo);
    codigos.delete(correo);
  }

  async function token(url, datos) {
    const tipo = url.searchParams.get('grant_type');
    if (tipo === 'pkce') {
      const clave = String(datos.auth_code ?? '');
      const flujo = flujos.get(clave);
      if (!flujo?.emitido) return [404, { code: 'flow_state_not_found', message: 'invalid flow state, no valid flow state found' }];
      const desde = flujo.tipo === 'magiclink' ? flujo.emitido : flujo.creado;
      if (reloj() > desde + _vidaFlujo * 1000) return [422, { code: 'flow_state_expired', message: 'invalid flow state, flow state has expired' }];
      const verificador = String(datos.code_verifier ?? '');
      const calculado = flujo.metodo === 'plain' ? verificador : createHash('sha256').update(verificador).digest('base64url');
      if (!_iguales(calculado, flujo.reto)) return [403, { code: 'bad_code_verifier', message: 'code challenge does not match previously saved code verifier' }];
      flujos.delete(clave);
      if (codigos.get(flujo.correo)?.flujo === clave) codigos.delete(flujo.correo);
      return [200, await entrar(flujo.correo)];
    }
    if (tipo === 'refresh_token') return renovar(String(datos.refresh_token ?? ''));
    if (tipo === 'password') return [400, { code: 'invalid_credentials', message: 'Invalid login credentials' }];
    return [400, { code: 'unsupported_grant_type', message: 'unsupported_grant_type' }];
  }

  // Rotation with a reuse interval: a token spent moments ago (two renewals
  // at once) answers the session's active token; one spent earlier is taken
  // as stolen and ends its session.
  async function renovar(ficha) {
    const sesion = renovaciones.get(ficha);
    const s = sesiones.get(sesion);
    if (!s) return [400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' }];
    const datos = s.fichas.get(ficha);
    if (datos.revocada === null) {
      datos.revocada = reloj();
      _nuevaFicha(sesion);
    } else if (reloj() - datos.revocada >= intervaloReuso * 1000) {
      _cerrarSesion(sesion);
      return [400, { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' }];
    }
    const u = await usuarioPorId(s.usuario);
    if (!u || !sesiones.has(sesion)) return [400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' }];
    return [200, await respuestaSesion(u, sesion)];
  }

  async function listarUsuarios(req, url) {
    const { claims, fallo } = llamante(req);
    if (fallo) return [fallo];
    if (claims.role !== 'service_role') return [[403, { code: 'not_admin', message: 'User not allowed' }]];
    const pagina = Math.max(1, Number.parseInt(url.searchParams.get('page') || '1', 10) || 1);
    const porPagina = Math.min(1000, Math.max(1, Number.parseInt(url.searchParams.get('per_page') || '50', 10) || 50));
    const { rows } = await pool.query('select *, count(*) over () as total from auth.users order by created_at, id limit $1 offset $2', [porPagina, (pagina - 1) * porPagina]);
    const total = rows.length ? Number(rows[0].total) : Number((await pool.query('select count(*) as n from auth.users')).rows[0].n);
    const ultima = Math.max(1, Math.ceil(total / porPagina));
    const enlaces = [];
    if (pagina < ultima) enlaces.push(`</admin/users?page=${pagina + 1}&per_page=${porPagina}>; rel="next"`);
    enlaces.push(`</admin/users?page=${ultima}&per_page=${porPagina}>; rel="last"`);
    return [[200, { users: rows.map(usuarioJson), aud: 'authenticated' }], { 'x-total-count': String(total), link: enlaces.join(', ') }];
  }

  // The limits per client address of code requests, verifications (codes
  // and links, right or wrong) and token requests. The address is the one
  // the gateway forwards, else the connection's.
  function _dentroDelLimite(req, ruta, url) {
    const cubeta = req.method === 'POST' && ruta === '/otp' ? porDireccion.codigos
      : ruta === '/verify' ? porDireccion.verificaciones
        : req.method === 'POST' && ruta === '/token' && url.searchParams.has('grant_type') ? porDireccion.renovaciones : null;
    const direccion = String(req.headers['x-forwarded-for'] ?? '').split(',')[0].trim() || req.socket.remoteAddress;
    return !cubeta || cubeta(direccion);
  }

  // The service's way to make a user before they first sign in.
  async function crearUsuario(req, datos) {
    const { claims, fallo } = llamante(req);
    if (fallo) return fallo;
    if (claims.role !== 'service_role') return [403, { code: 'not_admin', message: 'User not allowed' }];
    const correo = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
    if (!_patronCorreo.test(correo)) return [400, { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }];
    const { rows } = await pool.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data)
       values ($1, $2, case when $3 then now() end, '{"provider":"email","providers":["email"]}')
       on conflict (email) do nothing returning *`,
      [randomUUID(), correo, datos.email_confirm === true],
    );
    if (!rows[0]) return [422, { code: 'email_exists', message: 'A user with this email address has already been registered' }];
    return [200, usuarioJson(rows[0])];
  }

  return async function manejar(req, res, url, cuerpo) {
    const ruta = url.pathname.replace(/^\/auth\/v1/, '');
    let [estado, respuesta] = [404, { code: 'not_found', message: 'Not found' }];
    const cabeceras = { 'x-supabase-api-version': '2024-01-01' };
    // The gateway's open routes: the signing keys and the e-mail link need no API key.
    if (req.method === 'GET' && (ruta === '/.well-known/jwks.json' || ruta === '/jwks')) {
      [estado, respuesta] = [200, llavero.jwks];
    } else if (!_dentroDelLimite(req, ruta, url)) {
      [estado, respuesta] = [429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }];
    } else if (req.method === 'GET' && ruta === '/verify') {
      res.writeHead(303, { ...cabeceras, location: await verificarEnlace(url) });
      return res.end();
    } else if (!pasarela.portador(req.headers).token) {
      [estado, respuesta] = [401, pasarela.portador(req.headers).cuerpo];
    } else {
      let datos = {};
      try {
        datos = cuerpo.length ? JSON.parse(cuerpo.toString('utf8')) : {};
      } catch {
        datos = null;
      }
      if (datos === null || typeof datos !== 'object') [estado, respuesta] = [400, { code: 'bad_json', message: 'Could not parse request body as JSON' }];
      else if (req.method === 'POST' && ruta === '/otp') [estado, respuesta] = await otp(url, datos);
      else if (req.method === 'POST' && ruta === '/verify') [estado, respuesta] = await verificarCodigo(datos);
      else if (req.method === 'POST' && ruta === '/token') [estado, respuesta] = await token(url, datos);
      else if (req.method === 'GET' && ruta === '/user') {
        const { claims, fallo } = llamante(req);
        const u = claims && sesiones.has(claims.session_id) ? await usuarioPorId(claims.sub) : null;
        [estado, respuesta] = fallo ?? (u ? [200, usuarioJson(u)] : [403, { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' }]);
      } else if (req.method === 'POST' && ruta === '/logout') {
        const claims = claimsDeSesion(req);
        if (claims) {
          const alcance = url.searchParams.get('scope') ?? 'global';
          for (const [id, s] of [...sesiones]) {
            const suya = s.usuario === claims.sub;
            if ((alcance === 'local' && id === claims.session_id) || (alcance === 'global' && suya) || (alcance === 'others' && suya && id !== claims.session_id)) {
              _cerrarSesion(id);
            }
          }
        }
        [estado, respuesta] = [204, null];
      } else if (req.method === 'GET' && ruta === '/admin/users') {
        let extra;
        [[estado, respuesta], extra] = await listarUsuarios(req, url);
        Object.assign(cabeceras, extra);
      } else if (req.method === 'POST' && ruta === '/admin/users') {
        [estado, respuesta] = await crearUsuario(req, datos);
      } else if (req.method === 'GET' && ruta === '/settings') {
        [estado, respuesta] = [200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: false }];
      }
    }
    if (respuesta) cabeceras['content-type'] = 'application/json; charset=utf-8';
    res.writeHead(estado, cabeceras);
    res.end(respuesta ? JSON.stringify(respuesta) : undefined);
  };
}

// N events per interval for everyone, counted afresh at each whole interval.
function _porIntervalo(eventos, segundos, reloj) {
  let desde = reloj();
  let cuenta = 0;
  return () => {
    const pasados = Math.floor((reloj() - desde) / (segundos * 1000));
    if (pasados > 0) {
      desde += pasados * segundos * 1000;
      cuenta = 0;
    }
    if (cuenta >= eventos) return false;
    cuenta += 1;
    return true;
  };
}

// A bucket per key of 30 requests at most, refilled at N every 5 minutes.
function _cubeta(porCincoMinutos, reloj, rafaga = 30) {
  const cubetas = new Map(); // clave → { fichas, cuando }
  return (clave) => {
    const ahora = reloj();
    const c = cubetas.get(clave) ?? { fichas: rafaga, cuando: ahora };
    c.fichas = Math.min(rafaga, c.fichas + ((ahora - c.cuando) / 1000) * (porCincoMinutos / 300));
    c.cuando = ahora;
    cubetas.set(clave, c);
    if (c.fichas < 1) return false;
    c.fichas -= 1;
    return true;
  };
}

const _escapes = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&#34;', "'": '&#39;' };

// The templates' {{ .Name }} fields, escaped as the hosted renderer escapes
// them; a field it does not know fails the send, as it does there.
function _rellenar(plantilla, valores) {
  return plantilla.replace(/\{\{\s*\.([A-Za-z]+)\s*\}\}/g, (_, nombre) => {
    if (!(nombre in valores)) throw new Error(`La plantilla usa un campo desconocido: ${nombre}`);
    return String(valores[nombre]).replace(/[&<>"']/g, (c) => _escapes[c]);
  });
}

function _leerMensaje(html, longitud, base) {
  const texto = html.replace(/<[^>]*>/g, ' ');
  const codigo = new RegExp(`(?<![0-9])[0-9]{${longitud}}(?![0-9])`).exec(texto)?.[0] ?? null;
  const enlaces = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1].replace(/&#34;|&#39;|&lt;|&gt;|&amp;/g, (e) => Object.keys(_escapes).find((c) => _escapes[c] === e)));
  return { codigo, enlace: enlaces.find((e) => e.startsWith(`${base}/auth/v1/verify?`)) ?? null };
}

function _huella(texto) {
  return createHash('sha256').update(texto).digest();
}

function _iguales(a, b) {
  const x = _huella(a);
  const y = _huella(b);
  return timingSafeEqual(x, y);
}
